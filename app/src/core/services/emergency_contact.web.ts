import { Linking } from 'react-native';

import { smsUrl, telUrl, type EmergencyContact } from './emergency_contact_types';

// The web build: tel: and sms: links, which a phone's browser hands to its dialler and
// its messages app.

export const emergencyContact = {
  async call(number) {
    await Linking.openURL(telUrl(number));
  },
  async composeSms(number, body) {
    await Linking.openURL(smsUrl(number, body));
  },
} satisfies EmergencyContact;
