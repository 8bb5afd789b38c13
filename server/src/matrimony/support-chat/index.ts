import { type AppModule, RateLimiter } from '../../platform/index.js';
import { supportFunctions } from './support-functions.js';
import { notifyOperatorMessage } from './support-push.js';

/** Messages a minute per member, visitor device or operator, after a burst of ten. */
const MESSAGES_PER_MINUTE = 20;

/** The support chat behind "Help": threads, messages and their counts, and the push of answers. */
export const supportChat: AppModule = {
  name: 'support-chat',
  setup(platform) {
    const limiter = new RateLimiter({ burst: 10, perMinute: MESSAGES_PER_MINUTE }, platform.now);
    for (const fn of supportFunctions(platform, limiter)) platform.functions.define(fn);
    platform.triggers.onDocument('support-answer-push', 'supportThreads/*/messages', (change) =>
      notifyOperatorMessage(platform, change),
    );
  },
};
