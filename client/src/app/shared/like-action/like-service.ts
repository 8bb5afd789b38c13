import { inject, Injectable } from '@angular/core';
import { actingKey, type Gender, oppositeGender } from '@varnel/common';

import { ModalController } from '../../ionic/modal-controller';
import { ProfileController } from '../../services/profile-controller';
import type { UserRecord } from '../../services/user-record';
import { openProfileOptions } from '../profile-options';
import { ToastService } from '../toast/toast-service';
import { actingProfileFor } from './acting-profile';

const LIKE_FAILED = "Something went wrong! We couldn't save your like. Please try again.";

/** A profile as far as liking it goes. */
export interface LikedProfile {
  readonly id: string;
  readonly gender: Gender;
}

/** Showing interest in a profile, the same from the listing and from the details screen. */
@Injectable({ providedIn: 'root' })
export class LikeService {
  private readonly profiles = inject(ProfileController);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastService);

  /**
   * Likes `liked` on behalf of the user's acting profile. Without one the chooser asks for it; closed
   * without a choice, nothing is written. A failed write is reported, never retried.
   */
  async like(user: UserRecord, liked: LikedProfile): Promise<void> {
    let acting = actingProfileFor(user, liked.gender);
    if (acting === null) {
      const gender = oppositeGender(liked.gender);
      // The chooser stores the choice as the default profile before it hands it back.
      const chosen = await openProfileOptions(this.modals, { gender, uid: user.uid });
      if (!chosen) return;
      acting = { gender, profileId: chosen };
    }
    try {
      await this.profiles.likeProfile(user.uid, liked.id, actingKey(acting.gender, acting.profileId));
    } catch {
      await this.toasts.show(LIKE_FAILED);
    }
  }
}
