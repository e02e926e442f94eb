// Every text the report form shows, in one place. The Filipino labels are the form's own.

export const formTexts = {
  title: 'Report Incident',
  detailsHeading: 'Incident Details',
  attachmentHeading: 'Attachment',
  category: { label: 'Kategorya', hint: 'Piliin ang nais na Report', required: 'Please select a category' },
  location: { label: 'Lokasyon', hint: 'Ilagay ang lokasyon', required: 'Please enter a location' },
  barangay: { label: 'Barangay', hint: 'Ilagay ang Barangay', required: 'Please enter a Barangay' },
  details: {
    label: 'Detalye',
    hint: 'Ilagay ang karagdagang detalye',
    required: 'Please enter additional notes.',
  },
  uploadPrompt: 'Tap to upload an image',
  submit: 'I-Submit ang Report',
  busy: 'Please wait',
  loadFailed: {
    title: 'The report categories could not be loaded.',
    body: 'Check your connection, then try again.',
    retry: 'Try Again',
  },
} as const;

/** The toasts of a submission, word for word. */
export const submitToasts = {
  noCategory: 'Please select a report category.',
  noAgency: 'The selected category has no agency assigned yet.',
  noUserId: 'Your session has expired. Please log in again.',
  noPosition: 'Unable to get your current location. Please try again.',
  failed: 'Failed to submit report.',
  /** No connection, a time-out or a server fault: the report waits on the phone. */
  queued: 'Your report is saved on this phone and will be sent as soon as the connection returns.',
  /** The server took the report but named no id to open. */
  acceptedWithoutId: 'Report submitted.',
  photoUnavailable: 'The photo could not be opened. Please try another one.',
} as const;
