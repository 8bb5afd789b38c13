export { type CardProfile, ProfileCardComponent } from './profile-card.component';
export { SkeletonProfileCardComponent } from './skeleton-profile-card.component';
