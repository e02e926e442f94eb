/*
 * Follows a report from the submission call to the bytes a local server receives, and back from
 * the server's answer to a SubmittedReport. The fields travel in the query and the photo alone in
 * the multipart body, so the tests check the URL and the body separately. The React Native branch
 * of the body is reached by swapping the global FormData, without sending anything. The last
 * blocks cover the pure helpers: the file name from a path, the reading of an answer and the
 * search for the report's id.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { sendJson, startLocalServer, type LocalServer, type RecordedRequest } from '../../../test/local_server';
import { addLogSink } from '../utils/log';
import { attachmentFileName, buildAttachmentBody } from './report_attachment';
import {
  SubmittedReport,
  _extractReportId,
  reportSubmissionService,
  type ReportSubmission,
} from './report_submission_service';

/**
 * The remarks hold `&` and `#`, which would break the query if left unescaped, and `coordY` is a
 * whole number, which the query must still write with a decimal.
 */
const REPORT: ReportSubmission = {
  agencyRef: 3,
  categoryId: 5,
  location: 'Arroceros Street, Manila, Capital District, 1000',
  remarks: 'Smoke & sparks near #12',
  token: 'tok-1',
  coordX: 14.5995,
  coordY: 120,
  userId: 7,
  brgy: 'Barangay 659',
  clientRef: '0b7e4c2a-9f1d-4e3b-8a6c-2d5f7e9a1b3c',
};

/** The boundary named by a multipart content type. */
function boundaryOf(request: RecordedRequest): string {
  // The boundary differs from request to request, so it has to be read from the header. A missing
  // header becomes the text "undefined" and fails the match below.
  const type = String(request.headers['content-type']);
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  if (!match) throw new Error(`not a multipart request: ${type}`);
  return match[1];
}

describe('ReportSubmissionService.submitReport', () => {
  let server: LocalServer;
  let removeSink: () => void;
  beforeEach(async () => {
    removeSink = addLogSink(() => {});
    // The answer carries two ids, 9 at the top and 57 in `log_details`; the expected 57 shows
    // which one wins.
    server = await startLocalServer((_, res) =>
      sendJson(res, 200, { success: true, message: 'Report created', id: 9, log_details: { id: 57 } }),
    );
  });
  afterEach(async () => {
    removeSink();
    await server.close();
  });

  it('without a photo: nine query parameters in order, the client reference last, and an empty multipart body', async () => {
    const result = await reportSubmissionService.submitReport({ ...REPORT, brgy: undefined });
    expect(result).toEqual(new SubmittedReport(true, 'Report created', 57));
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // The exact string fixes order and escaping: a space becomes `+`, a comma `%2C`, `&` `%26` and
    // `#` `%23`. 120 is sent as `120.0`, and the undefined `brgy` stays as an empty parameter
    // instead of being dropped.
    expect(request.url).toBe(
      '/api/createReport?location=Arroceros+Street%2C+Manila%2C+Capital+District%2C+1000' +
        '&coord_x=14.5995&coord_y=120.0&user_id=7&category_id=5&agency_id=3' +
        '&remarks=Smoke+%26+sparks+near+%2312&brgy=&client_ref=0b7e4c2a-9f1d-4e3b-8a6c-2d5f7e9a1b3c',
    );
    expect(request.headers.authorization).toBe('Bearer tok-1');
    const boundary = boundaryOf(request);
    // A form without parts is just the closing boundary line. Latin-1 maps one byte to one
    // character, so the comparison loses nothing.
    expect(request.body.toString('latin1')).toBe(`--${boundary}--\r\n`);
  });

  // A blank path has to count as no photo: taken as a path, the three spaces could not be read and
  // the report would fail.
  it.each([['a blank photo path', '   '], ['an empty photo path', ''], ['no photo path', null]])(
    'with %s sends no file part',
    async (_, attachmentPath) => {
      await reportSubmissionService.submitReport({ ...REPORT, attachmentPath });
      const [request] = server.requests;
      expect(request.body.toString('latin1')).toBe(`--${boundaryOf(request)}--\r\n`);
    },
  );

  // A missing token neither stops the upload nor removes the header.
  it('without a token sends the bearer text "null"', async () => {
    await reportSubmissionService.submitReport({ ...REPORT, token: undefined });
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  it('with a photo: one part "attachment" carrying the bytes, the file name and octet-stream', async () => {
    // A zero byte, bytes above 0x7f and a closing CR LF would not survive a detour through text or
    // a trimming of line ends.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x0d, 0x0a]);
    // Node's own object URLs: the app's fetch reads them like a browser reads the picker's.
    const uri = NodeURL.createObjectURL(new NodeBlob([bytes], { type: 'image/jpeg' }));
    try {
      // The name is passed separately because the last piece of a blob: URI is not the picked
      // file's name.
      await reportSubmissionService.submitReport({ ...REPORT, attachmentPath: uri, attachmentName: 'IMG_0001.jpg' });
    } finally {
      // Released only after the submission has ended, since the photo is read through this URI
      // during the call.
      NodeURL.revokeObjectURL(uri);
    }
    const [request] = server.requests;
    const boundary = boundaryOf(request);
    // The part must say octet-stream although the blob was made as image/jpeg:
    // `buildAttachmentBody` slices the blob to give it the new type.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="attachment"; filename="IMG_0001.jpg"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.body.equals(expected)).toBe(true);
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    // The recorded URL is only a path, so it needs the server's address as a base before it can be
    // parsed.
    expect(new NodeURL(request.url, server.url).searchParams.get('brgy')).toBe('Barangay 659');
  });

  it.each([
    ['a path that names no file', '/storage/emulated/0/DCIM/missing.jpg'],
    ['a released blob URI', 'blob:nodedata:00000000-0000-0000-0000-000000000000'],
  ])('fails before sending anything on %s', async (_, attachmentPath) => {
    await expect(reportSubmissionService.submitReport({ ...REPORT, attachmentPath })).rejects.toThrow(
      /cannot be read/,
    );
    // The photo is read before the request is made, so an unreadable one leaves no report without
    // its picture on the server.
    expect(server.requests).toHaveLength(0);
  });

  // A 302 is a failure like 404 and 500, not a success to be read.
  it.each([[500], [404], [302]])('fails on status %i', async (status) => {
    server.setHandler((_, res) => sendJson(res, status, { success: false, message: 'no' }));
    await expect(reportSubmissionService.submitReport(REPORT)).rejects.toThrow();
  });

  it('reads any 2xx answer, JSON or not', async () => {
    server.setHandler((_, res) => {
      res.writeHead(201, { 'content-type': 'text/plain' });
      res.end('stored');
    });
    // The promise resolves, yet `success` is false: a caller has to look at the field and not take
    // a resolved call as an accepted report.
    await expect(reportSubmissionService.submitReport(REPORT)).resolves.toEqual(
      new SubmittedReport(false, '', undefined),
    );
  });
});

describe('the multipart body on React Native', () => {
  const standardFormData = globalThis.FormData;
  beforeEach(() => {
    // `buildAttachmentBody` looks for `getParts` on a new form at each call, so replacing the
    // global is enough to switch it to the native branch.
    globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
  });
  afterEach(() => {
    // Left in place, React Native's class would send later uploads down the native branch too.
    globalThis.FormData = standardFormData;
  });

  it('writes the empty body out with its boundary (Android refuses a multipart body without parts)', async () => {
    const body = await buildAttachmentBody(undefined);
    expect(typeof body.data).toBe('string');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(body.contentType)?.[1];
    expect(body.data).toBe(`--${boundary}--\r\n`);
  });

  it('hands the photo to the native side as a { uri, name, type } entry after reading it', async () => {
    // A data: URI already has a scheme, so it is kept as it stands, and it can be read without a
    // file on disk.
    const uri = 'data:application/octet-stream;base64,/9j/4AAQ';
    const body = await buildAttachmentBody({ path: uri, fileName: 'IMG_0001.jpg' });
    const parts = (body.data as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({
        fieldName: 'attachment',
        uri,
        name: 'IMG_0001.jpg',
        type: 'application/octet-stream',
        headers: {
          'content-disposition': 'form-data; name="attachment"; filename="IMG_0001.jpg"',
          'content-type': 'application/octet-stream',
        },
      }),
    ]);
    // No boundary is named here, because the body has not been written out yet, unlike the empty
    // one above.
    expect(body.contentType).toBe('multipart/form-data');
  });

  it('fails on a file path it cannot read', async () => {
    await expect(buildAttachmentBody({ path: '/sdcard/none.jpg' })).rejects.toThrow(/file:\/\/\/sdcard\/none.jpg/);
  });
});

// Nothing is trimmed, so blanks in a name survive. Without a slash `lastIndexOf` gives -1 and the
// slice starts at 0, keeping the whole text; in '/ends/with/' the last slash is at 10 and the
// slice from 11 is empty.
describe('attachmentFileName', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg'],
    ['IMG_0002.png', 'IMG_0002.png'],
    ['/photos/ trailing space.jpg ', ' trailing space.jpg '],
    ['/ends/with/', ''],
  ])('%s gives %j', (path, name) => {
    expect(attachmentFileName(path)).toBe(name);
  });
});

// Only the boolean true counts as success; the text 'true' and the number 1 do not. A message that
// is not text is written out as text, while null gives an empty one, and no shape of answer here
// throws.
describe('SubmittedReport.fromResponse', () => {
  it.each([
    ['success, a message and a report object with a text id', { success: true, message: 'Saved', report: { id: '41' } }, [true, 'Saved', 41]],
    ['success sent as the text true', { success: 'true' }, [false, '', undefined]],
    ['success sent as 1', { success: 1, message: null }, [false, '', undefined]],
    ['a JSON array', [{ success: true, id: 1 }], [false, '', undefined]],
    ['plain text', 'OK', [false, '', undefined]],
    ['nothing', undefined, [false, '', undefined]],
    ['a message that is a number', { success: false, message: 404 }, [false, '404', undefined]],
    ['a message that is an object', { success: false, message: { code: 1 } }, [false, '{"code":1}', undefined]],
  ])('%s', (_, answer, [success, message, reportId]) => {
    const report = SubmittedReport.fromResponse(answer);
    expect([report.success, report.message, report.reportId]).toEqual([success, message, reportId]);
  });
});

// The holders are tried in the order `log_details`, `report`, `data`, then the top-level id, and a
// candidate that does not read gives way to the next: 'abc' is passed over for the 4 in `data`.
// Whole numbers and their decimal or hexadecimal text are accepted, so '0x1F' gives 31.
// 9007199254740993 is refused because a number would round it to 9007199254740992, the id of a
// different report.
describe('_extractReportId', () => {
  it.each([
    ['log_details before the top-level id', { log_details: { id: 57 }, id: 3 }, 57],
    ['report before data', { report: { id: 8 }, data: { id: 9 } }, 8],
    ['a text id inside data', { data: { id: '88' } }, 88],
    ['the top-level id last', { log_details: { id: null }, report: 'x', id: 12 }, 12],
    ['a candidate that does not read is passed over', { log_details: { id: 'abc' }, data: { id: 4 } }, 4],
    ['a holder that is not an object is passed over', { log_details: [{ id: 1 }], id: '2' }, 2],
    ['blanks and a plus sign', { id: '  +15 ' }, 15],
    ['a minus sign', { id: '-15' }, -15],
    ['hexadecimal', { id: '0x1F' }, 31],
    ['hexadecimal with capital X and sign', { id: '-0X1f' }, -31],
    ['the largest id a number holds exactly', { id: '9007199254740991' }, 9007199254740991],
    ['only a fraction', { id: 12.5 }, undefined],
    ['a fraction as text', { id: '12.0' }, undefined],
    ['beyond 64 bits', { id: '9223372036854775808' }, undefined],
    ['beyond what a number holds exactly', { id: '9007199254740993' }, undefined],
    ['a boolean', { id: true }, undefined],
    ['hex without digits', { id: '0x' }, undefined],
    ['no candidate', { success: true }, undefined],
  ])('%s', (_, answer, expected) => {
    expect(_extractReportId(answer)).toBe(expected);
  });
});
