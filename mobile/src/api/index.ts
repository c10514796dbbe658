export {
  ApiAnswer,
  ApiError,
  accountRead,
  apiPath,
  basketDelete,
  basketWrite,
  dataRead,
  formPost,
} from './http';
export { appSettings } from './settings';
