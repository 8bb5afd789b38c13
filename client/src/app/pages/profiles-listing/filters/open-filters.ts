import type { ModalController } from '../../../ionic/modal-controller';
import type { ProfileFilter } from '../../../services/profile';

/** Opens the filters full-screen with the given criteria; answers the new criteria, or none when closed without. */
export async function openFilters(
  modals: ModalController,
  filters: ProfileFilter,
): Promise<ProfileFilter | undefined> {
  // Loaded on first use, with the controls only the filters need.
  const { APPLIED, FiltersPage } = await import('./filters.page');
  const modal = await modals.create({
    component: FiltersPage,
    componentProps: { filters },
    htmlAttributes: { 'aria-label': 'FILTER_PAGE_HEADING' },
  });
  await modal.present();
  const { data, role } = await modal.onWillDismiss<ProfileFilter>();
  return role === APPLIED && data !== undefined ? data : undefined;
}
