/*
 * Holds the app's English texts as one nested object, with plain strings for fixed wording and
 * helper calls for the rest. A template or plural names its parameters in separate arguments, and
 * each name must match a placeholder in braces in the wording, as int('n') does for {n}. A link
 * names its target by the dotted path of keys from the top of this object, so renaming or moving a
 * key means changing the links that point to it. The media picker's provider also takes its
 * property names from the picker section at run time.
 */
import { int, link, list, plural, template, text, value } from '../entries.js';

/**
 * The English table: every key of the app and the base of every other locale. Sections are
 * grouped by the pages that read them. Where two pages need a key of the same name with
 * different wording or kind, each lives in its own page's section.
 */
export const en = {
  /** The name of this table's language, in that language. */
  localeName: 'English',

  /** Words several pages share; also the targets of the tray's and dialogs' linked texts. */
  general: {
    open: 'Open',
    edit: 'Edit',
    delete: 'Delete',
    copy: 'Copy',
    select: 'Select',
    confirm: 'Confirm',
    done: 'Done',
    continueAction: 'Continue',
    share: 'Share',
    hide: 'Hide',
    quickSave: 'Quick Save',
    on: 'On',
    off: 'Off',
    loading: 'Loading',
    files: 'Files',
    filesLabel: 'Files',
    fileName: 'File name',
    size: 'Size',
    unsupportedFileType: 'Unsupported file type.',
    generalError: 'Error',
  },

  /** The incoming request and its options. The texts after the alias start in lower case. */
  receive: {
    wantsToSendFiles: plural(
      { one: 'wants to send you a file.', other: 'wants to send you {n} files.' },
      int('n'),
    ),
    sentYouAMessage: 'sent you a message:',
    sentYouLink: 'sent you a link:',
    canceledBySender: 'The sender has canceled the request.',
    accept: 'Accept',
    decline: 'Decline',
    selectAtLeastOneFile: 'Please select at least one file.',
    options: 'Options',
    destination: link('settings.receiveOptions.settingsDestination'),
    wrenfoldFolder: '(Wrenfold folder)',
    saveToGallery: link('settings.receiveOptions.settingsSaveToGallery'),
    directoriesTurnedOff: 'Turned off automatically because there are directories.',
    savedInPhotos: 'Saved in Photos',
    otherDeviceCanShare: 'Other device can share to you ',
    notEnoughSpace: template(
      'Not enough free space: {needed} needed, {free} free.',
      text('needed'),
      text('free'),
    ),
  },

  /** Choosing what to send, the send modes, the receivers and their answers. */
  send: {
    whatToAdd: 'What do you want to add?',
    file: 'File',
    folder: 'Folder',
    media: 'Media',
    text: 'Text',
    app: 'App',
    clipboard: 'Paste',
    addToSelection: 'Add to selection',
    noFileSelected: 'No file selected',
    useShareFeatureHint:
      'You can also use the "Share" feature of your mobile device to select files more easily.',
    sendModeLabel: 'Send mode',
    sendModes: 'Send modes',
    sendModeSingleHint:
      'Sends files to one recipient. Selection will be cleared after finished file transfer.',
    sendModeMultipleHint: 'Sends files to multiple recipients. Selection will not be cleared.',
    sendModeLinkHint:
      'Recipients who do not have Wrenfold installed can download the selected files by opening the link in their browser.',
    shareViaLink: 'Share via link',
    nearbyDevices: 'Nearby devices',
    lookForDevices: 'Look for devices',
    waitingForResponseLinked: link('sendWaiting.waitingForResponse'),
    accepted: 'Accepted',
    rejected: 'Rejected',
    recipientRejected: 'The recipient has rejected the request.',
    recipientBusy: 'The recipient is busy with another request.',
    selectFileOrMessage: 'Please select at least one file or message to send.',
    pickFailed: 'The files could not be picked.',
    fromThisComputer: 'From this computer…',
    /** The send-mode menu's entries. */
    modeMenu: {
      sendModeLinkLabel: 'Share via link',
    },
    /** The gallery's send panel. */
    gallery: {
      storagePermissionRequired: 'Storage Permission Required',
      openSettings: 'Open settings',
      placeItemsToShare: 'Place items to share.',
      selectTargetAndSend: "Select target device and click 'Send'",
      sameNetworkHint: 'Please ensure that the desired target is also in the same wifi network.',
      send: 'Send',
      selection: 'Selection',
      sizeWithValue: template('Size: {size}', text('size')),
      filesWithCount: template('Files: {count}', int('count')),
      multipleRecipients: 'Multiple recipients',
      singleRecipient: 'Single recipient',
      shareViaLink: 'Share via link',
      bluetoothUnderDevelopment:
        'Bluetooth is still under development, You can visit us on X and check our development progress.',
      underDevelopment: 'Under development',
      enterAddress: 'Enter address',
      ipAddress: 'IP Address',
      noPermission: 'No permission',
    },
  },

  /** The send waiting page. */
  sendWaiting: {
    waitingForResponse: 'Waiting for response...',
  },

  /** The web-share page and the texts of the page served to browsers. */
  webShare: {
    startingServer: 'Starting server...',
    stoppingServer: 'Stopping server...',
    serverStartError: 'An error occurred while starting the server.',
    openLinkInBrowser: plural(
      { one: 'Open this link in the browser:', other: 'Open one of these links in the browser:' },
      int('count'),
    ),
    qrCode: 'QR Code',
    encryption: link('settings.networkOptions.settingsEncryption'),
    selfSignedCertificateHint:
      'Wrenfold uses a self-signed certificate. You need to accept it in the browser.',
    requests: 'Requests',
    noRequestsYet: 'No requests yet.',
    nothingShared: 'Nothing is shared here right now.',
    pendingRequests: template('Pending requests: {count}', int('count')),
  },

  /** The transfer progress page. */
  progress: {
    receivingFiles: 'Receiving files',
    sendingFiles: 'Sending files',
    queue: 'Queue',
    skipped: 'Skipped',
    finished: 'Finished',
    totalProgress: template('Total progress ({timeLeft})', text('timeLeft')),
    filesProgress: template('Files: {done} / {total}', int('done'), int('total')),
    sizeProgress: template('Size: {done} / {total}', text('done'), text('total')),
    speed: template('Speed: {speed}/s', text('speed')),
    showDetails: 'Show details',
    hideDetails: 'Hide details',
    /** How a session ended, by its status. */
    status: {
      canceledBySender: 'Canceled by sender',
      canceledByReceiver: 'Canceled by receiver',
      finishedWithError: 'Finished with error',
      error: 'Error',
    },
  },

  /** The receive history page. */
  history: {
    history: 'History',
    openFolder: 'Open folder',
    deleteAll: 'Delete all',
    historyEmpty: 'The history is empty.',
    openFile: 'Open file',
    sender: 'Sender:',
    time: 'Time:',
    /** An entry's details and the clearing confirmation. */
    details: {
      fileInformation: 'File information',
      fileNameLabel: 'File name:',
      pathLabel: 'Path:',
      sizeLabel: 'Size:',
      deleteFromHistory: 'Delete from history',
      clearHistory: 'Clear history',
      clearHistoryConfirm: 'Do you really want to delete the entire history?',
    },
  },

  /** The settings page (the profile tab). */
  settings: {
    profile: 'Profile',
    general: 'General',
    receiveSection: 'Receive',
    network: 'Network',
    server: 'Server',
    start: 'Start',
    stop: 'Stop',
    restart: 'Restart',
    restartServerToApply: 'Restart the server to apply the settings!',
    deviceType: 'Device type',
    customPortWarning:
      'You might not be detected by other devices because you are using a custom port. (default: 53317)',
    customMulticastWarning:
      'You might not be detected by other devices because you are using a custom multicast address. (default: 224.0.0.167)',
    filesSaveDirectory: 'Files save directory',
    defaultDestinationHint: '(Downloads/WrenfoldDownload)',
    gallerySaveDirectory: 'Gallery save directory',
    saveToHistory: 'Save to history',
    quitSaveWindowPlacement: 'Quit: Save window placement',
    quitMinimizeToTray: 'Quit: Minimize to Tray',
    autostartStartHidden: 'Autostart: Start hidden',
    animations: 'Animations',
    aboutDescription:
      'Allows you to easily share and manage files and albums.\n\nThis software does not connect to the internet, your privacy is assuredly safe.',
    reset: 'Reset',
    /** The device types of the advanced settings' drop-down. */
    deviceTypes: {
      mobile: 'Mobile',
      desktop: 'Desktop',
      web: 'Web',
      headless: 'Headless',
      server: 'Server',
    },
    /** Receive options; the receive page links its labels here. */
    receiveOptions: {
      settingsDestination: 'Destination',
      settingsSaveToGallery: 'Save media to gallery',
    },
    /** Network options; the web-share page links its encryption label here. */
    networkOptions: {
      settingsEncryption: 'Encryption',
    },
    /** Rows, notices and hints of the settings tab. */
    tab: {
      advancedSettings: 'Advanced settings',
      language: 'Language',
      system: 'System',
      autoSuffix: '(auto)',
      autostartAfterLogin: 'Autostart after login',
      destination: 'Destination',
      saveMediaToGallery: 'Save media to gallery',
      deviceName: 'Device name',
      deviceModel: 'Device model',
      port: 'Port',
      encryption: 'Encryption',
      multicast: 'Multicast',
      favorites: 'Favorites',
      favoriteSettings: 'Settings',
      quickSave: link('general.quickSave'),
      quickSaveNotice:
        'File requests are automatically accepted. Be aware that everyone in the local network can send you files.',
      encryptionDisabled: 'Encryption disabled',
      encryptionDisabledNotice:
        'Communication now takes place via the unencrypted HTTP protocol. To use HTTPS, enable encryption again.',
      troubleshootIntro: 'This app does not work as expected? Here you can find common solutions.',
      solution: 'Solution:',
    },
  },

  /** The app's frame: the tabs, going back, the link to the core and the brand. */
  shell: {
    sendAndReceive: 'Send & Receive',
    homeNavigation: 'Home tabs',
    dropHint: 'Drop files here to send them',
    back: 'Back',
    reconnecting: 'Reconnecting…',
    coreGone: 'Wrenfold has stopped or cannot be reached. This window reconnects as soon as it runs again.',
    moreOptions: 'More options',
    logo: 'Wrenfold logo',
    version: template('Version: {version}', text('version')),
    copyright: template('© {year} Wrenfold', int('year')),
  },

  /** Why something failed, as a sentence; never a program's error name. */
  errors: {
    interrupted: 'The connection broke off before the file was complete.',
    canceled: 'The transfer was canceled.',
    timedOut: 'The other device did not answer in time.',
    unreachable: 'The other device could not be reached.',
    certificateMismatch:
      "The other device's certificate does not match the one it announced, so nothing was sent.",
    diskFull: 'There is not enough free space on the disk.',
    moreThanOffered: 'The other device sent more than it offered, so the file was not kept.',
    noWriteAccess: 'Wrenfold is not allowed to write there.',
    notFound: 'The file or folder does not exist.',
    portInUse: template('Port {port} is already used by another program.', int('port')),
    unknown: 'Something went wrong.',
  },

  /** The app's name and the tray menu. */
  app: {
    appName: 'Wrenfold',
    openApp: link('general.open'),
    quitApp: 'Quit Wrenfold',
  },

  /** Dialogs not tied to one page. */
  dialogs: {
    cannotOpenFile: 'Cannot open file',
    couldNotOpenFile: template(
      'Could not open "{fileName}". Has this file been moved, renamed or deleted?',
      text('fileName'),
    ),
    typeMessage: 'Type message',
    enterTextHint: 'Enter text here',
    hashtag: 'Hashtag',
    recentlyUsed: 'Recently used: ',
    deviceNotFound: 'No device found at this address.',
    cancelSessionTitle: 'Cancel file transfer',
    cancelSessionContent: 'Do you really want to cancel the file transfer?',
    cannotOpenLink: 'The link could not be opened.',
    notAFolder: template('"{path}" is not a folder.', text('path')),
    folderNotAllowed: template('"{path}" is outside the folders that can be chosen.', text('path')),
    noAppToOpenFile: template('No application could open "{fileName}".', text('fileName')),
    noAppToOpenFolder: template('No application could open the folder "{path}".', text('path')),
    errorTitle: link('general.generalError'),
    information: 'Information',
    explanation: 'Explanation',
    cancel: 'Cancel',
    close: 'Close',
    confirm: 'Confirm',
  },

  /** Notices: network, permissions, platform availability and the clipboard. */
  notices: {
    wifiConnected: 'WiFi connected',
    wifiNotConnected: 'WiFi not connected',
    exchangeWithWifiDevices: 'You can exchange files or photos with any devices connected to WIFI',
    connectToPeerWifiFirst: 'You need to connect to the WiFi your sharing peer is connected to first',
    localNetworkPermissionRequired:
      "Wrenfold can't find other devices without having the permission to scan the local network. Please grant this permission in the settings.",
    offline: 'Offline',
    noPermission: link('notices.titles.noPermissionTitle'),
    permissionsNotGranted:
      'You have not granted the necessary permissions. Please grant them in the settings.',
    systemSettings: 'Settings',
    notAvailable: 'Not available',
    onlyAvailableOn: 'This feature is only available on:',
    copiedToClipboard: 'Copied to Clipboard',
    noItemInClipboard: 'No item in Clipboard',
    copyFailed: 'Could not copy to the clipboard',
    dropFailed: 'The dropped files could not be added.',
    droppedFolderEmpty: 'The dropped folder is empty.',
    sharedItemsMissing: template('Not found, so not added: {paths}', text('paths')),
    sharedItemsFailed: template('Could not be added: {paths}', text('paths')),
    /** Titles of the notice pages. */
    titles: {
      noPermissionTitle: 'No permission',
    },
  },

  /** The gallery tab. */
  gallery: {
    galleryTab: 'Gallery',
    countInTotal: template('{count} in total', int('count')),
    photosLoadFailed: 'Photos load failed',
    galleryFolderEmpty:
      'No image in gallery folder,images others send to you through their gallery will be saved here.',
    modifyColumnCount: 'Modify column count',
    columnCount: template('{value} column(s)', value('value')),
    selectedCount: template('{value} selected', value('value')),
    /** The names of a month header's button that chooses or lets go of the whole month. */
    selectMonth: template('Select all of {month}', text('month')),
    deselectMonth: template('Deselect all of {month}', text('month')),
  },

  /** Every text the media picker and its viewer show. */
  picker: {
    assetSelect: 'Select',
    emptyList: 'Empty list',
    count: 'Count',
    loadFailed: 'load failed',
    appLimitedMediaAccess:
      'App can only access some files on the device. Go to system settings and allow the app to access all media on the device.',
    limitedAccessNote: 'Only view files and albums accessible to the app.',
    updateAccessibleFiles: 'Click to update accessible files',
    accessibleFiles: 'Accessible files',
    preview: 'preview',
    selectHint: 'select',
    play: 'play',
    changePath: 'change path',
    audio: 'Audio',
    image: 'Image',
    video: 'Video',
    otherMedia: 'Other media',
    pickerConfirm: 'Confirm',
    pickerCancel: 'Cancel',
    pickerPreview: 'Preview',
    pickerLoadFailed: 'Load failed',
    pickerGifLabel: 'GIF',
    pickerDuration: 'duration',
  },

  /** Favourite devices: the list, the add and edit dialog and the delete confirmation. */
  favorites: {
    addToFavorites: 'Add to favorites',
    noFavorites: 'No favorites devices yet.',
    nameLabel: 'Name',
    ipAddressLabel: 'IP Address',
    portLabel: 'Port',
    addFavorite: 'Add',
    deleteFromFavorites: 'Delete from favorites',
    deleteFavoriteQuestion: template(
      'Do you really want to delete from favorites "{deviceName}"?',
      text('deviceName'),
    ),
    deviceNotReachable: 'The device could not be reached.',
    optional: 'Optional',
    checkAddressAndPort: 'Check the address and the port (1-65535).',
  },

  /** The troubleshooting page. */
  troubleshoot: {
    troubleshoot: 'Troubleshoot',
    firewallSymptom:
      'This app can send files to other devices but other devices cannot send files to this device.',
    firewallSolution: template(
      'This is most likely a firewall issue. You can solve this by allowing incoming connections (UDP and TCP) on port {port}.',
      int('port'),
    ),
    openFirewall: 'Open Firewall',
    fixAutomatically: 'Fix automatically',
    noDiscoverySymptom: 'Both devices cannot discover each other nor can they share files.',
    noConnectionSolution:
      'The problem exists on both sides? Then you need to make sure that both devices are in the same wifi network and share the same configuration (port, multicast address, encryption). The wifi may not allow communication between participants. In this case, this option must be enabled on the router.',
  },

  /** The installed-apps picker. */
  appsPicker: {
    appsApk: 'Apps (APK)',
    appCount: template('{count} Apps', int('count')),
    excludeSystemApps: 'Exclude system apps',
    excludeNonLaunchableApps: 'Exclude non-launchable apps',
    advanced: 'Advanced',
  },

  /** Renaming received files, one at a time or all at once. */
  batchRename: {
    renameFile: 'Rename',
    batchRenameTitle: 'Rename all',
    quickActions: 'Quick Actions',
    counter: 'Counter',
    random: 'Random',
    prefix: 'Prefix',
    padWithZeros: 'Pad with zeros',
    sortAlphabeticallyBeforehand: 'Sort alphabetically beforehand',
    enterFileName: 'Enter file name',
    previousName: template('Original: {oldName}', text('oldName')),
    unchanged: 'Unchanged',
    nameChanged: 'Renamed',
  },

  /** Words whose place of use the pages decide. */
  misc: {
    add: 'Add',
    example: 'Example',
    deleteFolder: 'Delete folder',
  },

  /** The material of a random device alias. */
  alias: {
    aliasNouns: list([
      'Apple',
      'Avocado',
      'Banana',
      'Blackberry',
      'Blueberry',
      'Broccoli',
      'Carrot',
      'Cherry',
      'Coconut',
      'Grape',
      'Lemon',
      'Lettuce',
      'Mango',
      'Melon',
      'Mushroom',
      'Onion',
      'Orange',
      'Papaya',
      'Peach',
      'Pear',
      'Pineapple',
      'Potato',
      'Pumpkin',
      'Raspberry',
      'Strawberry',
      'Tomato',
    ]),
    aliasAdjectives: list([
      'Adorable',
      'Beautiful',
      'Big',
      'Bright',
      'Clean',
      'Clever',
      'Cool',
      'Cute',
      'Cunning',
      'Determined',
      'Energetic',
      'Efficient',
      'Fantastic',
      'Fast',
      'Fine',
      'Fresh',
      'Good',
      'Gorgeous',
      'Great',
      'Handsome',
      'Hot',
      'Kind',
      'Lovely',
      'Mystic',
      'Neat',
      'Nice',
      'Patient',
      'Pretty',
      'Powerful',
      'Rich',
      'Secret',
      'Smart',
      'Solid',
      'Special',
      'Strategic',
      'Strong',
      'Tidy',
      'Wise',
    ]),
    aliasPattern: template('{adjective} {noun}', text('adjective'), text('noun')),
  },
};

/**
 * The shape of the table, taken from the object so that keys are written down once. Since the
 * object is not declared as const, plain texts have the type string and not their exact wording:
 * localeName is a string, not the literal English. A table in another language can therefore
 * satisfy this type with its own words, while a missing key in it is a type error. Adding a key
 * above thus extends what every value of this type must supply.
 */
export type EnglishTable = typeof en;
