// The store's in-app review (Play in-app review, SKStoreReviewController).
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { ReviewPrompt } from '../../core/ports';

export const inAppReview: ReviewPrompt = {
  async requestReview() {
    if (!Capacitor.isNativePlatform()) throw new Error('in-app review is not available in a browser');
    // Resolving does not mean that a review was written, or even that a dialog appeared: the
    // stores decide that themselves.
    await InAppReview.requestReview();
  },
};
