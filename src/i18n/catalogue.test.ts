/*
 * Checks the English translations against wording typed out here by hand. The tests read from one
 * tree, `t`, built once when the module loads and shared between them. Two tables drive the
 * wording checks: `constants` compares plain texts, and the second calls the entries that take
 * values and compares what they return. The remaining tests guard what such a table does not show
 * well: exact lengths and endings, the order of the alias words, and that a list handed out is a
 * separate copy.
 */
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from './locale-settings.js';
import type { Translations } from './translations.js';

// The English wording as the product defines it, written out independently of the table so a
// slip in either shows. Paths are where each text lives in the tree.
const t: Translations = new LocaleSettings().translationsFor('en');

/**
 * Follows a dotted path down the tree one key at a time: 'general.open' reads `t.general`, then
 * its `open`, and returns 'Open'. The result is unknown because a path may end at a text or at a
 * function. A wrong last key gives undefined, which fails the comparison; a wrong key earlier on
 * leaves undefined to be read from, so the next step throws a TypeError. Either way a misspelt
 * path does not pass unnoticed.
 */
function read(path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], t);
}

/**
 * Each row pairs a path with the full text expected there. Wording shared by several paths still
 * gets a row for each, as with 'Cancel' at both dialogs.cancel and picker.pickerCancel, so a
 * change to one of them shows up by itself. Texts that look alike may differ by case:
 * picker.loadFailed is 'load failed' while picker.pickerLoadFailed is 'Load failed'. The tests go
 * through the rows, not the tree, so a text added to the tree is checked only once it has a row;
 * entries that take values belong in the second table.
 */
const constants: ReadonlyArray<readonly [string, string]> = [
  ['localeName', 'English'],
  ['general.open', 'Open'],
  ['general.edit', 'Edit'],
  ['general.delete', 'Delete'],
  ['general.copy', 'Copy'],
  ['general.select', 'Select'],
  ['general.confirm', 'Confirm'],
  ['general.done', 'Done'],
  ['general.continueAction', 'Continue'],
  ['general.share', 'Share'],
  ['general.hide', 'Hide'],
  ['general.on', 'On'],
  ['general.off', 'Off'],
  ['general.loading', 'Loading'],
  ['general.files', 'Files'],
  ['general.filesLabel', 'Files'],
  ['general.fileName', 'File name'],
  ['general.size', 'Size'],
  ['general.unsupportedFileType', 'Unsupported file type.'],
  ['general.generalError', 'Error'],
  ['settings.receiveOptions.settingsDestination', 'Destination'],
  ['settings.receiveOptions.settingsSaveToGallery', 'Save media to gallery'],
  ['settings.networkOptions.settingsEncryption', 'Encryption'],
  ['notices.titles.noPermissionTitle', 'No permission'],
  ['send.modeMenu.sendModeLinkLabel', 'Share via link'],
  [
    'settings.aboutDescription',
    'Allows you to easily share and manage files and albums.\n\nThis software does not connect to the internet, your privacy is assuredly safe.',
  ],
  ['send.gallery.storagePermissionRequired', 'Storage Permission Required'],
  ['settings.tab.solution', 'Solution:'],
  ['settings.tab.favoriteSettings', 'Settings'],
  ['settings.tab.advancedSettings', 'Advanced settings'],
  ['send.gallery.placeItemsToShare', 'Place items to share.'],
  ['picker.loadFailed', 'load failed'],
  ['send.gallery.selectTargetAndSend', "Select target device and click 'Send'"],
  ['send.gallery.sameNetworkHint', 'Please ensure that the desired target is also in the same wifi network.'],
  ['history.details.fileInformation', 'File information'],
  ['history.details.fileNameLabel', 'File name:'],
  ['history.details.pathLabel', 'Path:'],
  ['history.details.sizeLabel', 'Size:'],
  ['progress.status.error', 'Error'],
  ['dialogs.cancel', 'Cancel'],
  ['dialogs.close', 'Close'],
  ['settings.tab.autoSuffix', '(auto)'],
  ['send.gallery.send', 'Send'],
  ['settings.tab.language', 'Language'],
  ['settings.tab.autostartAfterLogin', 'Autostart after login'],
  ['settings.tab.destination', 'Destination'],
  ['settings.tab.saveMediaToGallery', 'Save media to gallery'],
  ['settings.tab.deviceName', 'Device name'],
  ['settings.tab.deviceModel', 'Device model'],
  ['send.gallery.shareViaLink', 'Share via link'],
  [
    'send.gallery.bluetoothUnderDevelopment',
    'Bluetooth is still under development, You can visit us on X and check our development progress.',
  ],
  ['send.gallery.underDevelopment', 'Under development'],
  ['history.details.clearHistory', 'Clear history'],
  ['send.gallery.selection', 'Selection'],
  ['send.gallery.multipleRecipients', 'Multiple recipients'],
  ['send.gallery.singleRecipient', 'Single recipient'],
  ['settings.tab.port', 'Port'],
  ['settings.tab.encryption', 'Encryption'],
  ['settings.tab.multicast', 'Multicast'],
  ['progress.status.canceledByReceiver', 'Canceled by receiver'],
  ['progress.status.canceledBySender', 'Canceled by sender'],
  ['history.details.deleteFromHistory', 'Delete from history'],
  ['send.gallery.enterAddress', 'Enter address'],
  ['send.gallery.ipAddress', 'IP Address'],
  ['settings.tab.encryptionDisabled', 'Encryption disabled'],
  ['progress.status.finishedWithError', 'Finished with error'],
  [
    'settings.tab.encryptionDisabledNotice',
    'Communication now takes place via the unencrypted HTTP protocol. To use HTTPS, enable encryption again.',
  ],
  ['settings.tab.system', 'System'],
  ['settings.tab.favorites', 'Favorites'],
  ['history.details.clearHistoryConfirm', 'Do you really want to delete the entire history?'],
  [
    'settings.tab.quickSaveNotice',
    'File requests are automatically accepted. Be aware that everyone in the local network can send you files.',
  ],
  ['settings.tab.quickSave', 'Quick Save'],
  ['send.gallery.noPermission', 'No permission'],
  ['receive.sentYouAMessage', 'sent you a message:'],
  ['receive.sentYouLink', 'sent you a link:'],
  ['receive.canceledBySender', 'The sender has canceled the request.'],
  ['receive.accept', 'Accept'],
  ['receive.decline', 'Decline'],
  ['receive.selectAtLeastOneFile', 'Please select at least one file.'],
  ['receive.options', 'Options'],
  ['receive.destination', 'Destination'],
  ['receive.wrenfoldFolder', '(Wrenfold folder)'],
  ['receive.saveToGallery', 'Save media to gallery'],
  ['receive.directoriesTurnedOff', 'Turned off automatically because there are directories.'],
  ['receive.savedInPhotos', 'Saved in Photos'],
  ['receive.otherDeviceCanShare', 'Other device can share to you '],
  ['send.whatToAdd', 'What do you want to add?'],
  ['send.file', 'File'],
  ['send.folder', 'Folder'],
  ['send.media', 'Media'],
  ['send.text', 'Text'],
  ['send.app', 'App'],
  ['send.clipboard', 'Paste'],
  ['send.addToSelection', 'Add to selection'],
  ['send.noFileSelected', 'No file selected'],
  [
    'send.useShareFeatureHint',
    'You can also use the "Share" feature of your mobile device to select files more easily.',
  ],
  ['send.sendModeLabel', 'Send mode'],
  ['send.sendModes', 'Send modes'],
  [
    'send.sendModeSingleHint',
    'Sends files to one recipient. Selection will be cleared after finished file transfer.',
  ],
  ['send.sendModeMultipleHint', 'Sends files to multiple recipients. Selection will not be cleared.'],
  [
    'send.sendModeLinkHint',
    'Recipients who do not have Wrenfold installed can download the selected files by opening the link in their browser.',
  ],
  ['send.shareViaLink', 'Share via link'],
  ['send.nearbyDevices', 'Nearby devices'],
  ['send.lookForDevices', 'Look for devices'],
  ['sendWaiting.waitingForResponse', 'Waiting for response...'],
  ['send.waitingForResponseLinked', 'Waiting for response...'],
  ['send.accepted', 'Accepted'],
  ['send.rejected', 'Rejected'],
  ['send.recipientRejected', 'The recipient has rejected the request.'],
  ['send.recipientBusy', 'The recipient is busy with another request.'],
  ['webShare.startingServer', 'Starting server...'],
  ['webShare.stoppingServer', 'Stopping server...'],
  ['webShare.serverStartError', 'An error occurred while starting the server.'],
  ['webShare.qrCode', 'QR Code'],
  ['webShare.encryption', 'Encryption'],
  [
    'webShare.selfSignedCertificateHint',
    'Wrenfold uses a self-signed certificate. You need to accept it in the browser.',
  ],
  ['webShare.requests', 'Requests'],
  ['webShare.noRequestsYet', 'No requests yet.'],
  ['progress.receivingFiles', 'Receiving files'],
  ['progress.sendingFiles', 'Sending files'],
  ['progress.queue', 'Queue'],
  ['progress.skipped', 'Skipped'],
  ['progress.finished', 'Finished'],
  ['history.history', 'History'],
  ['history.openFolder', 'Open folder'],
  ['history.deleteAll', 'Delete all'],
  ['history.historyEmpty', 'The history is empty.'],
  ['history.openFile', 'Open file'],
  ['history.sender', 'Sender:'],
  ['history.time', 'Time:'],
  ['settings.profile', 'Profile'],
  ['settings.general', 'General'],
  ['settings.receiveSection', 'Receive'],
  ['settings.network', 'Network'],
  ['settings.server', 'Server'],
  ['settings.start', 'Start'],
  ['settings.stop', 'Stop'],
  ['settings.restart', 'Restart'],
  ['settings.restartServerToApply', 'Restart the server to apply the settings!'],
  ['settings.deviceType', 'Device type'],
  [
    'settings.customPortWarning',
    'You might not be detected by other devices because you are using a custom port. (default: 53317)',
  ],
  [
    'settings.customMulticastWarning',
    'You might not be detected by other devices because you are using a custom multicast address. (default: 224.0.0.167)',
  ],
  ['settings.filesSaveDirectory', 'Files save directory'],
  ['settings.defaultDestinationHint', '(Downloads/WrenfoldDownload)'],
  ['settings.gallerySaveDirectory', 'Gallery save directory'],
  ['settings.saveToHistory', 'Save to history'],
  ['settings.quitSaveWindowPlacement', 'Quit: Save window placement'],
  ['settings.quitMinimizeToTray', 'Quit: Minimize to Tray'],
  ['settings.autostartStartHidden', 'Autostart: Start hidden'],
  ['settings.animations', 'Animations'],
  ['app.appName', 'Wrenfold'],
  ['app.openApp', 'Open'],
  ['app.quitApp', 'Quit Wrenfold'],
  ['settings.reset', 'Reset'],
  ['dialogs.cannotOpenFile', 'Cannot open file'],
  ['dialogs.typeMessage', 'Type message'],
  ['dialogs.enterTextHint', 'Enter text here'],
  ['dialogs.hashtag', 'Hashtag'],
  ['dialogs.recentlyUsed', 'Recently used: '],
  ['dialogs.cancelSessionTitle', 'Cancel file transfer'],
  ['dialogs.cancelSessionContent', 'Do you really want to cancel the file transfer?'],
  ['dialogs.errorTitle', 'Error'],
  ['dialogs.information', 'Information'],
  ['dialogs.explanation', 'Explanation'],
  ['notices.wifiConnected', 'WiFi connected'],
  ['notices.wifiNotConnected', 'WiFi not connected'],
  ['notices.exchangeWithWifiDevices', 'You can exchange files or photos with any devices connected to WIFI'],
  [
    'notices.connectToPeerWifiFirst',
    'You need to connect to the WiFi your sharing peer is connected to first',
  ],
  [
    'notices.localNetworkPermissionRequired',
    "Wrenfold can't find other devices without having the permission to scan the local network. Please grant this permission in the settings.",
  ],
  ['notices.offline', 'Offline'],
  ['notices.noPermission', 'No permission'],
  [
    'notices.permissionsNotGranted',
    'You have not granted the necessary permissions. Please grant them in the settings.',
  ],
  ['notices.systemSettings', 'Settings'],
  ['notices.notAvailable', 'Not available'],
  ['notices.onlyAvailableOn', 'This feature is only available on:'],
  ['notices.copiedToClipboard', 'Copied to Clipboard'],
  ['notices.noItemInClipboard', 'No item in Clipboard'],
  ['gallery.galleryTab', 'Gallery'],
  ['gallery.photosLoadFailed', 'Photos load failed'],
  [
    'gallery.galleryFolderEmpty',
    'No image in gallery folder,images others send to you through their gallery will be saved here.',
  ],
  ['gallery.modifyColumnCount', 'Modify column count'],
  [
    'picker.appLimitedMediaAccess',
    'App can only access some files on the device. Go to system settings and allow the app to access all media on the device.',
  ],
  ['picker.limitedAccessNote', 'Only view files and albums accessible to the app.'],
  ['picker.updateAccessibleFiles', 'Click to update accessible files'],
  ['picker.accessibleFiles', 'Accessible files'],
  ['picker.preview', 'preview'],
  ['picker.selectHint', 'select'],
  ['picker.play', 'play'],
  ['picker.changePath', 'change path'],
  ['picker.audio', 'Audio'],
  ['picker.image', 'Image'],
  ['picker.video', 'Video'],
  ['picker.otherMedia', 'Other media'],
  ['favorites.addToFavorites', 'Add to favorites'],
  ['favorites.noFavorites', 'No favorites devices yet.'],
  ['favorites.nameLabel', 'Name'],
  ['favorites.ipAddressLabel', 'IP Address'],
  ['favorites.portLabel', 'Port'],
  ['favorites.addFavorite', 'Add'],
  ['favorites.deleteFromFavorites', 'Delete from favorites'],
  ['troubleshoot.troubleshoot', 'Troubleshoot'],
  [
    'troubleshoot.firewallSymptom',
    'This app can send files to other devices but other devices cannot send files to this device.',
  ],
  ['troubleshoot.openFirewall', 'Open Firewall'],
  ['troubleshoot.fixAutomatically', 'Fix automatically'],
  ['troubleshoot.noDiscoverySymptom', 'Both devices cannot discover each other nor can they share files.'],
  [
    'troubleshoot.noConnectionSolution',
    'The problem exists on both sides? Then you need to make sure that both devices are in the same wifi network and share the same configuration (port, multicast address, encryption). The wifi may not allow communication between participants. In this case, this option must be enabled on the router.',
  ],
  ['appsPicker.appsApk', 'Apps (APK)'],
  ['appsPicker.excludeSystemApps', 'Exclude system apps'],
  ['appsPicker.excludeNonLaunchableApps', 'Exclude non-launchable apps'],
  ['appsPicker.advanced', 'Advanced'],
  ['batchRename.quickActions', 'Quick Actions'],
  ['batchRename.counter', 'Counter'],
  ['batchRename.random', 'Random'],
  ['batchRename.prefix', 'Prefix'],
  ['batchRename.padWithZeros', 'Pad with zeros'],
  ['batchRename.sortAlphabeticallyBeforehand', 'Sort alphabetically beforehand'],
  ['batchRename.enterFileName', 'Enter file name'],
  ['batchRename.unchanged', 'Unchanged'],
  ['batchRename.nameChanged', 'Renamed'],
  ['picker.pickerConfirm', 'Confirm'],
  ['picker.pickerCancel', 'Cancel'],
  ['picker.pickerPreview', 'Preview'],
  ['picker.pickerLoadFailed', 'Load failed'],
  ['picker.pickerGifLabel', 'GIF'],
  ['picker.pickerDuration', 'duration'],
  ['misc.add', 'Add'],
  ['misc.example', 'Example'],
  ['misc.deleteFolder', 'Delete folder'],
  ['general.quickSave', 'Quick Save'],
];

describe('English catalogue', () => {
  // Each row becomes a test of its own, so one wrong text does not hide the others. `%j` prints
  // the expected text as JSON, which shows line breaks as escapes and keeps the test name on one
  // line.
  it.each(constants)('%s reads %j', (path, expected) => {
    // Compares the whole string exactly, so case, punctuation and trailing spaces all count. A
    // path that ends at a function fails here as well, since a function is never equal to a
    // string.
    expect(read(path)).toBe(expected);
  });

  // Rows are a path, the list of arguments and the resulting text. The counts probe the plural
  // rules: for wantsToSendFiles, 1 gives 'a file', while 0, 2 and 21 give the number with 'files';
  // for openLinkInBrowser, 1 gives 'this link', and 0 and 5 give 'one of these links'. Large
  // numbers such as 1000 and 56789 must come out without grouping marks. Quotes inside a value
  // stay as they are, with no escaping, and an empty value leaves a pair of quotes with nothing
  // between them.
  it.each([
    ['receive.wantsToSendFiles', [1], 'wants to send you a file.'],
    ['receive.wantsToSendFiles', [2], 'wants to send you 2 files.'],
    ['receive.wantsToSendFiles', [0], 'wants to send you 0 files.'],
    ['receive.wantsToSendFiles', [21], 'wants to send you 21 files.'],
    ['receive.wantsToSendFiles', [1000], 'wants to send you 1000 files.'],
    ['webShare.openLinkInBrowser', [1], 'Open this link in the browser:'],
    ['webShare.openLinkInBrowser', [0], 'Open one of these links in the browser:'],
    ['webShare.openLinkInBrowser', [5], 'Open one of these links in the browser:'],
    ['webShare.pendingRequests', [0], 'Pending requests: 0'],
    ['webShare.pendingRequests', [1000], 'Pending requests: 1000'],
    ['send.gallery.sizeWithValue', ['1.5 MB'], 'Size: 1.5 MB'],
    ['send.gallery.filesWithCount', [0], 'Files: 0'],
    ['progress.totalProgress', ['-'], 'Total progress (-)'],
    ['progress.totalProgress', ['3:07'], 'Total progress (3:07)'],
    ['progress.filesProgress', [0, 3], 'Files: 0 / 3'],
    ['progress.filesProgress', [1234, 56789], 'Files: 1234 / 56789'],
    ['progress.sizeProgress', ['1.0 MB', '-'], 'Size: 1.0 MB / -'],
    ['progress.speed', ['2.4 MB'], 'Speed: 2.4 MB/s'],
    ['dialogs.couldNotOpenFile', [''], 'Could not open "". Has this file been moved, renamed or deleted?'],
    [
      'dialogs.couldNotOpenFile',
      ['a "b" 「c」'],
      'Could not open "a "b" 「c」". Has this file been moved, renamed or deleted?',
    ],
    ['gallery.countInTotal', [0], '0 in total'],
    ['gallery.countInTotal', [1], '1 in total'],
    ['gallery.columnCount', [1], '1 column(s)'],
    ['gallery.columnCount', [10], '10 column(s)'],
    ['gallery.selectedCount', [0], '0 selected'],
    ['gallery.selectedCount', ['some'], 'some selected'],
    [
      'favorites.deleteFavoriteQuestion',
      ['My "Phone"'],
      'Do you really want to delete from favorites "My "Phone""?',
    ],
    [
      'troubleshoot.firewallSolution',
      [53317],
      'This is most likely a firewall issue. You can solve this by allowing incoming connections (UDP and TCP) on port 53317.',
    ],
    ['appsPicker.appCount', [0], '0 Apps'],
    ['batchRename.previousName', ['photo.jpg'], 'Original: photo.jpg'],
    ['alias.aliasPattern', ['Big', 'Mango'], 'Big Mango'],
    // A value that looks like a placeholder is inserted as it is, not filled again.
    ['batchRename.previousName', ['{oldName}'], 'Original: {oldName}'],
  ] as const)('%s(%j) reads %j', (path, args, expected) => {
    // `read` returns unknown, so the cast states what this table expects: the path ends at a
    // function giving a string. It is not checked at run time; a path to a plain text would throw
    // when called. Taking the function out of its object also means it is called without that
    // object as `this`.
    const fn = read(path) as (...a: readonly unknown[]) => string;
    // The argument list is spread, so [1234, 56789] becomes two separate arguments and yields
    // 'Files: 1234 / 56789'. A single value still needs its own list in the row, as [1] does.
    expect(fn(...args)).toBe(expected);
  });

  // These checks repeat parts of the first table in a form that names the detail that matters,
  // such as a trailing space that is easy to lose when a text is edited.
  it('keeps the exact characters the pages rely on', () => {
    // 55 characters for the first sentence, 2 line breaks and 79 for the second make 136.
    expect(t.settings.aboutDescription).toHaveLength(136);
    // Two parts mean the double line break occurs exactly once, giving two paragraphs.
    expect(t.settings.aboutDescription.split('\n\n')).toHaveLength(2);
    // The text ends in a space, so whatever is joined on after it needs none of its own.
    expect(t.receive.otherDeviceCanShare.endsWith(' ')).toBe(true);
    expect(t.dialogs.recentlyUsed.endsWith(': ')).toBe(true);
    // Three full stops, not the single ellipsis character, which would fail this check.
    expect(t.sendWaiting.waitingForResponse.endsWith('...')).toBe(true);
    expect(t.notices.onlyAvailableOn.endsWith(':')).toBe(true);
  });

  // Order and length matter because `generateRandomAlias` picks a word by position: a random value
  // of 0.5 takes noun 13 of 26 and adjective 19 of 38, counted from 0. Moving, adding or removing
  // a word could make the same random values give other names.
  it('holds the alias word lists in their order', () => {
    expect(t.alias.aliasNouns).toHaveLength(26);
    expect(t.alias.aliasNouns.slice(0, 3)).toEqual(['Apple', 'Avocado', 'Banana']);
    expect(t.alias.aliasNouns.at(-1)).toBe('Tomato');
    expect(t.alias.aliasAdjectives).toHaveLength(38);
    // A set drops repeats, so a size equal to the length above proves that no adjective is listed
    // twice, which would make it more likely to be drawn than the others.
    expect(new Set(t.alias.aliasAdjectives).size).toBe(38);
    // Read once, so both positions in each comparison below come from the same array.
    const adjectives = t.alias.aliasAdjectives;
    // Not strictly alphabetical: these pairs stand in this order.
    for (const [a, b] of [
      ['Cute', 'Cunning'],
      ['Energetic', 'Efficient'],
      ['Pretty', 'Powerful'],
    ]) {
      // The second word must come directly after the first, not merely later in the list. If both
      // were missing, the left side would be -1 + 1 = 0 and the right side -1, so the check would
      // still fail.
      expect(adjectives.indexOf(a!) + 1).toBe(adjectives.indexOf(b!));
    }
  });

  // `t` is shared between the tests here, and a list handed out by reference would let one
  // caller's change reach the rest. An emptied noun list would also make `generateRandomAlias`
  // throw, as its draw refuses an empty list.
  it('gives a fresh list on every read, so a caller cannot change the table', () => {
    const first = t.alias.aliasNouns;
    // Setting the length to 0 empties this array in place, so nothing of it is left for a later
    // reader if it is the table's own. It also relies on the list not being frozen: in a module,
    // which is strict code, a frozen array would throw here.
    first.length = 0;
    // A second read must still give 26 nouns, which shows that the emptying reached only the copy
    // held in `first`.
    expect(t.alias.aliasNouns).toHaveLength(26);
    // Two reads in a row must give different arrays. `toBe` compares identity, so two arrays with
    // equal contents still satisfy this check.
    expect(t.alias.aliasNouns).not.toBe(t.alias.aliasNouns);
  });
});
