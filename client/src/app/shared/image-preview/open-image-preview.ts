import type { ModalController } from '../../ionic/modal-controller';

/** Shows the photos full screen, as stored (not resized), starting at `currentIndex`. */
export async function openImagePreview(
  modals: ModalController,
  images: readonly string[],
  currentIndex: number,
): Promise<void> {
  // Loaded on first use: most visits never open a photo.
  const { ImagePreviewComponent } = await import('./image-preview.component');
  const modal = await modals.create({
    component: ImagePreviewComponent,
    componentProps: { images, currentIndex },
    cssClass: 'image-preview-modal',
    htmlAttributes: { 'aria-label': 'Photos' },
  });
  await modal.present();
}
