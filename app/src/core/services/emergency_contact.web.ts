import { smsUrl, telUrl, type EmergencyContact } from './emergency_contact_types';

// The web build: tel: and sms: links, followed as if the resident had tapped a link, which a
// phone's browser hands to its dialler and its messages app.

function followLink(url: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return Promise.resolve();
}

export const emergencyContact = {
  call: (number) => followLink(telUrl(number)),
  composeSms: (number, body) => followLink(smsUrl(number, body)),
} satisfies EmergencyContact;
