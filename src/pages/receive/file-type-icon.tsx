/*
 * Maps a file type or a device type to a Material icon and draws it at the size the caller gives.
 * Both components work the same way, by table lookup with a fallback, and put the type in a data
 * attribute.
 */
import ImageIcon from '@mui/icons-material/Image';
import MovieIcon from '@mui/icons-material/Movie';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SubjectIcon from '@mui/icons-material/Subject';
import AndroidIcon from '@mui/icons-material/Android';
import DescriptionIcon from '@mui/icons-material/Description';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import ComputerIcon from '@mui/icons-material/Computer';
import LanguageIcon from '@mui/icons-material/Language';
import TerminalIcon from '@mui/icons-material/Terminal';
import StorageIcon from '@mui/icons-material/Storage';
import type { DeviceType, FileType } from '../../model/index.js';

const FILE_ICONS = {
  image: ImageIcon,
  video: MovieIcon,
  pdf: PictureAsPdfIcon,
  text: SubjectIcon,
  apk: AndroidIcon,
  other: DescriptionIcon,
} as const;

export function FileTypeIcon({ fileType, size }: { fileType: FileType; size: number }) {
  // The fallback covers a type value that has no entry at run time; rendering undefined as a
  // component would throw. The text icon is mirrored in right-to-left layouts because its lines
  // have a ragged end.
  const Icon = FILE_ICONS[fileType] ?? DescriptionIcon;
  return (
    <Icon
      data-file-type={fileType}
      sx={{ fontSize: size, ...(fileType === 'text' ? { '[dir=rtl] &': { transform: 'scaleX(-1)' } } : {}) }}
    />
  );
}

const DEVICE_ICONS = {
  mobile: SmartphoneIcon,
  desktop: ComputerIcon,
  web: LanguageIcon,
  headless: TerminalIcon,
  server: StorageIcon,
} as const;

export function DeviceTypeIcon({ deviceType, size }: { deviceType: DeviceType; size: number }) {
  // An unknown device type is drawn as a computer.
  const Icon = DEVICE_ICONS[deviceType] ?? ComputerIcon;
  return <Icon data-device-type={deviceType} sx={{ fontSize: size }} />;
}
