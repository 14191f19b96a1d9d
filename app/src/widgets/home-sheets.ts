// Everything the start page opens, in one chunk: the chunks it shares with a group's page
// then stay as they are, so a group link's first load does not grow with the start page.
export { askToAddGroups } from './arriving-groups-dialog';
export { showCreateGroupSheet } from './create-group-sheet';
export { showTransferGroupsSheet } from './transfer-groups-sheet';
export { carriedGroups } from '../device-transfer';
export { showPasteTransferSheet } from './paste-transfer-sheet';
