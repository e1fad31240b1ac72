import AppsIcon from '@mui/icons-material/Apps';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import TextFieldsIcon from '@mui/icons-material/TextFields';

/** The icon of each way to add to the send selection. */
export const PICK_ICONS = {
  file: InsertDriveFileIcon,
  folder: FolderIcon,
  media: PhotoLibraryIcon,
  text: TextFieldsIcon,
  app: AppsIcon,
  clipboard: ContentPasteIcon,
} as const;
