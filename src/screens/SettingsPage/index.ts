// The settings screen's code is loaded with the tap that opens it.
export async function loadSettingsPage() {
  const { SettingsPage } = await import('./SettingsPage');
  return SettingsPage;
}
