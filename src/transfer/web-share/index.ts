export { browserNameFrom, browserNameOfAgent } from './browser-name.js';
export { contentDisposition, encodedDownloadName } from './content-disposition.js';
export {
  WEB_SHARE_PATHS,
  WebSendController,
  WebShareError,
  webSendFilesFor,
  webSendStateOf,
  type WebShareRouteValues,
} from './web-send-controller.js';
export { webSendControllerProvider } from './web-send-provider.js';
