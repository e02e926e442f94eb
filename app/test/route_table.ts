import type { ServerResponse } from 'node:http';

import { sendJson, type Handler, type RecordedRequest } from './local_server';

// A local-server handler from a table of API routes, keyed "METHOD path" with the path
// relative to the API base URL and without its query ("POST auth/login", "GET getAnnouncements").
// Requests to other addresses get a 404 JSON answer, as the reference server gives them.

export type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export function routeTable(routes: Record<string, Route>): Handler {
  return (request, response) => {
    const path = request.url.split('?')[0].replace(/^\/api\//, '');
    const route = routes[`${request.method} ${path}`];
    if (route) return route(request, response);
    sendJson(response, 404, { success: false, message: `No such address: ${request.method} ${path}` });
  };
}

/** The form fields of a recorded form-encoded request. */
export function formFields(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body.toString('utf8')));
}
