export { PICTURE_URL_PATTERN } from '@tavinu/protocol';
