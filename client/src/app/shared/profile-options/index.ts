export { openProfileOptions, type ProfileOptionsInputs } from './open-profile-options';
export { activeProfiles, matchingProfiles } from './profile-search';
