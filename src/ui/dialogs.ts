/*
 * Shows notices and yes/no questions as Ionic alerts, loading the overlay module on first use and
 * resolving only once the popup is gone.
 */
import type { Dialogs } from '../platform/types.ts';

/** Popups in the app's own look; their texts are shown as text. */
export class IonicDialogs implements Dialogs {
  async alert(title: string, message: string, button = 'OK'): Promise<void> {
    const { alertController } = await import('./overlays.ts');
    const a = await alertController.create({
      header: title,
      message,
      buttons: [button],
      cssClass: 'kv-alert',
    });
    await a.present();
    await a.onDidDismiss();
  }

  async confirm(title: string, message: string): Promise<boolean> {
    const { alertController } = await import('./overlays.ts');
    const a = await alertController.create({
      header: title,
      message,
      cssClass: 'kv-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await a.present();
    // Only the OK button carries the role 'confirm', so Cancel and a tap on the backdrop both give
    // false.
    return (await a.onDidDismiss()).role === 'confirm';
  }
}
