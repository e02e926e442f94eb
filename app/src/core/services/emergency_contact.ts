import * as SMS from 'expo-sms';
import { Linking } from 'react-native';

import { smsUrl, telUrl, type EmergencyContact } from './emergency_contact_types';

// Phones: the dialler through a tel: link, the SMS composer through expo-sms (an sms: link
// where the phone has no composer expo-sms can open).

export const emergencyContact = {
  async call(number) {
    await Linking.openURL(telUrl(number));
  },
  async composeSms(number, body) {
    if (await SMS.isAvailableAsync()) {
      await SMS.sendSMSAsync([number], body);
      return;
    }
    await Linking.openURL(smsUrl(number, body));
  },
} satisfies EmergencyContact;
