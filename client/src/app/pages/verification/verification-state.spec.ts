import { describe, expect, it } from 'vitest';

import { getUserStatus, Slide, startOf, type VerificationState } from './verification-state';

describe('where the verification screen starts', () => {
  const card = 'https://example.org/api/files/aadharcards/u/1.jpg?token=t';
  it.each<[string, Parameters<typeof getUserStatus>[0], VerificationState]>([
    ['a new user', {}, 'new'],
    ['a stored number', { mobileNumber: '9876543210' }, 'mobile_verified'],
    ['a card without a number', { aadharCardURL: card }, 'new'],
    ['a number and a card, no request', { mobileNumber: '9876543210', aadharCardURL: card }, 'aadhar_added'],
    ['a request', { mobileNumber: '9876543210', aadharCardURL: card, status: 'pending' }, 'pending'],
    ['a rejection', { status: 'rejected' }, 'rejected'],
    ['an approval', { status: 'approved' }, 'approved'],
  ])('%s is %s', (_name, user, state) => {
    expect(getUserStatus(user)).toBe(state);
  });

  it.each([
    ['new', { slide: Slide.Mobile, storedCard: false, rejected: false }],
    ['mobile_verified', { slide: Slide.Card, storedCard: false, rejected: false }],
    ['aadhar_added', { slide: Slide.Card, storedCard: true, rejected: false }],
    ['rejected', { slide: Slide.Card, storedCard: false, rejected: true }],
    ['pending', { slide: Slide.Done, storedCard: false, rejected: false }],
  ] as const)('%s opens on %o', (state, start) => {
    expect(startOf(state)).toEqual(start);
  });
});
