// The Firebase entry declares both callables where the app calls them: as
// callable triggers in "asia-east2", with the secrets they need bound; and the
// hourly sweep of orphaned uploads and the hourly resumption of account
// deletions that stopped part-way.
import { describe, expect, it } from 'vitest';

import * as entry from '../src/index.ts';

describe('Firebase entry', () => {
  it.each(['deleteAccount', 'generateCannyToken'] as const)(
    '%s is a callable in asia-east2',
    (name) => {
      const endpoint = entry[name].__endpoint;
      expect(endpoint.region).toEqual(['asia-east2']);
      expect(endpoint.callableTrigger).toBeDefined();
      expect(endpoint.secretEnvironmentVariables?.map((secret) => secret.key).sort()).toEqual([
        'CANNY_PRIVATE_KEY',
        'SUPABASE_SERVICE_ROLE_KEY',
      ]);
    },
  );

  it('exports exactly the two callables and the two hourly jobs', () => {
    expect(Object.keys(entry).sort()).toEqual([
      'deleteAccount',
      'generateCannyToken',
      'resumeAccountDeletions',
      'sweepOrphanedAttachments',
    ]);
  });

  it.each(['sweepOrphanedAttachments', 'resumeAccountDeletions'] as const)(
    '%s runs every hour in asia-east2 with the service-role key',
    (name) => {
      const endpoint = entry[name].__endpoint;
      expect(endpoint.region).toEqual(['asia-east2']);
      expect(endpoint.scheduleTrigger?.schedule).toBe('every 60 minutes');
      expect(endpoint.secretEnvironmentVariables?.map((secret) => secret.key)).toEqual([
        'SUPABASE_SERVICE_ROLE_KEY',
      ]);
    },
  );
});
