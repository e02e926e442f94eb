import type { EmergencyContact } from '../../src/core/services/emergency_contact_types';

// The phone's dialler and SMS composer as tests see them: each opening is recorded.
export type ContactOpening = { kind: 'call'; number: string } | { kind: 'sms'; number: string; body: string };

export const fakeContact: { openings: ContactOpening[]; reset(): void } = {
  openings: [],
  reset() {
    fakeContact.openings = [];
  },
};

export const fakeEmergencyContact: EmergencyContact = {
  async call(number) {
    fakeContact.openings.push({ kind: 'call', number });
  },
  async composeSms(number, body) {
    fakeContact.openings.push({ kind: 'sms', number, body });
  },
};
