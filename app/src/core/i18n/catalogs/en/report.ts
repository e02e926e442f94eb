// The report form, the details of a submitted report, and the length counter under a field.

export const reportEn = {
  'report.form.title': 'Report Incident',
  'report.form.detailsHeading': 'Incident Details',
  'report.form.attachmentHeading': 'Attachment',
  'report.form.categoryLabel': 'Kategorya',
  'report.form.categoryHint': 'Piliin ang nais na Report',
  'report.form.categoryRequired': 'Please select a category',
  /** The name of the layer behind the open category list, which closes it. */
  'report.form.categoryMenuClose': 'Close menu',
  'report.form.locationLabel': 'Lokasyon',
  'report.form.locationHint': 'Ilagay ang lokasyon',
  'report.form.locationRequired': 'Please enter a location',
  'report.form.barangayLabel': 'Barangay',
  'report.form.barangayHint': 'Ilagay ang Barangay',
  'report.form.barangayRequired': 'Please enter a Barangay',
  'report.form.detailsLabel': 'Detalye',
  'report.form.detailsHint': 'Ilagay ang karagdagang detalye',
  'report.form.detailsRequired': 'Please enter additional notes.',
  'report.form.uploadPrompt': 'Tap to upload an image',
  /** The attachment tile's name once a photo is chosen. */
  'report.form.photoChosen': 'Photo {fileName}. Tap to choose another photo',
  'report.form.submitButton': 'I-Submit ang Report',
  'report.form.busy': 'Please wait',
  'report.form.categoriesFailed': 'The report categories could not be loaded.',

  'report.submit.noCategory': 'Please select a report category.',
  'report.submit.noAgency': 'The selected category has no agency assigned yet.',
  'report.submit.noUserId': 'Your session has expired. Please log in again.',
  'report.submit.noPosition': 'Unable to get your current location. Please try again.',
  'report.submit.failed': 'Failed to submit report.',
  /** A refused status, with the server's own words after ours. */
  'report.submit.failedWithReason': 'Failed to submit report. {serverMessage}',
  /** No connection, a time-out or a server fault: the report waits on the phone. */
  'report.submit.queued': 'Your report is saved on this phone and will be sent as soon as the connection returns.',
  /** The server took the report but named no id to open. */
  'report.submit.acceptedWithoutId': 'Report submitted.',
  'report.submit.photoUnavailable': 'The photo could not be opened. Please try another one.',

  'report.info.title': 'Incident Details',
  'report.info.submitted': 'Report Submitted',
  'report.info.dateCreated': 'Date created: {date}',
  'report.info.caseNumber': 'Case No.{caseNumber}',
  'report.info.category': 'Category Type',
  'report.info.agency': 'Deparment Concerned',
  'report.info.location': 'Location',
  'report.info.barangay': 'Barangay',
  'report.info.remarks': 'Remarks',
  'report.info.close': 'Close',
  'report.info.loading': 'Loading the report',
  'report.info.loadFailed': 'This report could not be loaded.',
  /** The creation date when the server gave none, or none that reads as a date. */
  'report.info.noDate': 'N/A',

  /** What a screen reader says of the counter under a field near its limit: "1,850 of 2,000 characters used". */
  'lengthCounter.label': '{used} of {limit} characters used',
};
