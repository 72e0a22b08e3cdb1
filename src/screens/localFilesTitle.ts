// One name for the recordings on the device, wherever the app leads to them.
export const LOCAL_FILES_TITLE = 'Local files';
