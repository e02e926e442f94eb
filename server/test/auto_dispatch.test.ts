/*
 * Follows one emergency report from filing to the conversation opened for it without any staff
 * action. The test listens on the resident's private channel, files an ordinary and then an
 * emergency report, waits for the live event and compares it with what the HTTP API lists.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { RunningServer } from "../src/app.ts";
import { asObject, createReport, dataList, request, signIn, startTestServer, type Session } from "./helpers.ts";
import { appRealtimeClient, subscribed } from "./realtime_helpers.ts";

let server: RunningServer;
let resident: Session;

before(async () => {
  // With no delay the dispatch is due at once, so the test need not sit out a waiting time.
  server = await startTestServer({ autoDispatchDelayMs: 0 });
  resident = await signIn(server);
});
after(() => server.close());

test("an emergency report gets a conversation from its category's agency, announced live", { timeout: 15_000 }, async () => {
  const client = appRealtimeClient(server, () => resident.token);
  try {
    // Must come before the reports are filed, as an event sent before the subscription stands
    // would be missed.
    const channel = await subscribed(client, `private-resident-${resident.id}`);
    const events: Record<string, unknown>[] = [];
    // Settles on the first event, while later ones are still collected for the count below. If
    // none comes, the test's 15-second timeout ends the wait.
    const firstEvent = new Promise<void>((resolve) => {
      channel.bind("reply-sent-event", (data: Record<string, unknown>) => {
        events.push(data);
        resolve();
      });
    });

    // An ordinary report first: it must not be dispatched.
    await createReport(server, resident, { remarks: "Broken street light" });
    const emergency = await createReport(server, resident, {
      category_id: "3",
      agency_id: "3",
      remarks: "EMERGENCY",
      brgy: "",
      location: "Arroceros Street, Manila, Capital District, 1000",
    });
    const body = asObject(emergency.json);
    assert.equal(body.success, true);
    assert.equal(body.message, "Emergency report received. Help is on the way.");
    const reportId = Number(body.id);

    await firstEvent;
    assert.equal(events.length, 1);
    assert.equal(events[0]?.sent_to, resident.id);
    assert.equal(events[0]?.incident_id, reportId);

    const answer = await request(server, `api/getConversationsByUserId?user_id=${resident.id}`, { token: resident.token });
    const conversations = dataList(answer.json);
    assert.equal(conversations.length, 1, "only the emergency report was dispatched");
    const conversation = conversations[0] ?? {};
    assert.equal(conversation.incident_id, reportId);
    assert.equal(conversation.conversation_id, events[0]?.conversation_id);
    assert.equal(conversation.agency, "City Emergency Medical Services");
    assert.equal(`${String(conversation.firstname)} ${String(conversation.lastname)}`, "Joel Reyes");
    // The word boundary stops a longer number from matching: for report 2, "Case No.21" does not
    // pass.
    assert.match(String(conversation.message), new RegExp(`Case No\\.${reportId}\\b`));
    assert.equal(conversation.unread_count, 1);
  } finally {
    // Runs after a failed assertion too, so the connection does not outlive the test.
    client.disconnect();
  }
});
