// The screen's code is loaded with the tap that opens it; a join link is asked about from anywhere.
export { joinFromLink, joinFromStartLink } from './joinFromLink';

export async function loadSyncPage() {
  const { SyncPage } = await import('./SyncPage');
  return SyncPage;
}
