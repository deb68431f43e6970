/**
 * The header bar of every screen but the login one. The start bundle leaves these elements out;
 * when the app opens on such a screen they are defined before it is shown, so that its header
 * never appears unstyled.
 */
export async function defineHeaderElements(): Promise<void> {
  const modules = await Promise.all([
    import('@ionic/core/components/ion-header.js'),
    import('@ionic/core/components/ion-toolbar.js'),
    import('@ionic/core/components/ion-title.js'),
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-button.js'),
    import('@ionic/core/components/ion-menu-button.js'),
  ]);
  for (const m of modules) m.defineCustomElement();
}
