import type { RuleBook } from '../../platform/index.js';
import { adminNodeRules, serverNodeRules } from './admin-nodes.js';
import { contactNumbersRules } from './contact-numbers.js';
import { blockedProfilesRules } from './blocked-profiles.js';
import { conversationMessagesRules } from './conversation-messages.js';
import { conversationsRules } from './conversations.js';
import { likedProfilesRules } from './liked-profiles.js';
import { matchesRules } from './matches.js';
import { profileReportsRules } from './profile-reports.js';
import { profilesRules } from './profiles.js';
import { supportMessagesRules, supportThreadsRules } from './support-threads.js';
import { userPreferencesRules } from './user-preferences.js';
import { usersRules } from './users.js';

/** Every collection and tree root the app may touch; anything not named here is denied. */
export const ruleBook: RuleBook = {
  documents: {
    users: usersRules,
    userPreferences: userPreferencesRules,
    profiles: profilesRules,
    'profiles/*/contacts': contactNumbersRules,
    matches: matchesRules,
    conversations: conversationsRules,
    'conversations/*/messages': conversationMessagesRules,
    profileReports: profileReportsRules,
    supportThreads: supportThreadsRules,
    'supportThreads/*/messages': supportMessagesRules,
  },
  tree: {
    likedProfiles: likedProfilesRules,
    blockedProfiles: blockedProfilesRules,
    versionInfo: adminNodeRules,
    castes: adminNodeRules,
    contactDetails: adminNodeRules,
    activeImageTransformer: adminNodeRules,
    contactGrants: serverNodeRules,
  },
};
