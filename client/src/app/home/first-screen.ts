// The first screen's route chain, the tab screen and the listing in it, as one module loaded on demand:
// their code then comes in one chunk instead of one each and the pieces only they share.
export { HomePage } from './home.page';
export { ProfilesListingPage } from '../pages/profiles-listing/profiles-listing.page';
