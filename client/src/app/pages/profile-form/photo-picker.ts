import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** A picture the user picked, as Base64 text. */
export interface PickedPhoto {
  readonly base64: string;
  /** The picture's own format ("jpeg", "png"…), for its preview. */
  readonly format: string;
}

const CANCELLED = /cancel/i;

/**
 * One picture from the camera or the gallery, or null when the user cancels. In the browser the plugin's
 * own file input does the picking (it offers the camera too on phones), since its camera screen needs
 * web components this app does not ship.
 */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  try {
    // getPhoto is the plugin's one call that lets the user choose between camera and gallery.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const photo = await Camera.getPhoto({
      quality: 85,
      allowEditing: false,
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      resultType: CameraResultType.Base64,
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      source: CameraSource.Prompt,
      webUseInput: true,
    });
    if (!photo.base64String) return null;
    return { base64: photo.base64String, format: photo.format };
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
}
