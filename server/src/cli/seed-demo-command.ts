import { type AdminCommand, CliError } from './admin-command.js';
import { DEMO_PROFILE_COUNT, seedDemoProfiles } from '../matrimony/seed/demo.js';

export const seedDemo: AdminCommand = {
  name: 'seed-demo',
  usage: '[count]',
  summary: `add made-up brides and grooms with photos (${DEMO_PROFILE_COUNT} unless a count is given)`,
  prepare(args) {
    const [text, ...rest] = args;
    const count = text === undefined ? DEMO_PROFILE_COUNT : Number(text);
    if (rest.length > 0 || !Number.isInteger(count) || count < 1 || count > 100_000) {
      throw new CliError('Usage: npm run admin -- seed-demo [count], with a count from 1 to 100000');
    }
    return async ({ platform, print }) => {
      // A new seed each time, so a second run adds other people rather than the same ones again.
      const added = await seedDemoProfiles(platform, { count, seed: platform.now() });
      print(`Added ${added} demo profiles.`);
    };
  },
};
