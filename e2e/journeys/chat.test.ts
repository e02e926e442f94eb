import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import type { Locator, Page } from "playwright-core";

import { DEMO_RESIDENT, expectShell, openSignedIn } from "../harness/app.ts";
import { expectAccessible } from "../harness/accessibility.ts";
import { journey } from "../harness/journey.ts";
import { DEMO_STAFF } from "../harness/staff.ts";
import { startReferenceServer } from "../harness/server.ts";
import { REPO_ROOT } from "../harness/paths.ts";

// Messaging: the inbox in the Chat tab and a conversation with an agency, against the
// reference server. Agency replies come from the server's own staff tools (the command-line
// tool and the staff API) and reach the app live through the server's realtime hub.

const run = promisify(execFile);

interface Seeded {
  residentToken: string;
  residentId: number;
  staffToken: string;
}

async function postForm(url: URL, form: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: "POST",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: new URLSearchParams(form),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  assert.ok(answer.ok, `${url.pathname} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

async function signInBoth(serverUrl: string): Promise<Seeded> {
  const resident = await postForm(new URL("api/auth/login", serverUrl), { email: DEMO_RESIDENT.email, password: DEMO_RESIDENT.password });
  const staff = await postForm(new URL("agency/api/login", serverUrl), DEMO_STAFF);
  return { residentToken: String(resident.token), residentId: Number(resident.id), staffToken: String(staff.token) };
}

/** Files a report as the resident and opens the agency's conversation about it with a first reply. */
async function reportWithConversation(serverUrl: string, seeded: Seeded, categoryName: string, firstReply: string) {
  const categories = (await (
    await fetch(new URL("api/getPopulatedData", serverUrl), { headers: { authorization: `Bearer ${seeded.residentToken}` } })
  ).json()) as { id: number; agency_id: number; category_name: string }[];
  const category = categories.find((entry) => entry.category_name === categoryName);
  assert.ok(category, `category ${categoryName}`);
  const query = new URLSearchParams({
    location: "Arroceros Street, Manila, Capital District, 1000",
    coord_x: "14.5995",
    coord_y: "120.9842",
    user_id: String(seeded.residentId),
    category_id: String(category.id),
    agency_id: String(category.agency_id),
    remarks: `${categoryName} near the chapel`,
    brgy: "Barangay 659",
  });
  const report = await fetch(new URL(`api/createReport?${query}`, serverUrl), {
    method: "POST",
    headers: { authorization: `Bearer ${seeded.residentToken}` },
    body: new FormData(),
  });
  const reportBody = (await report.json()) as { id: number };
  assert.equal(report.status, 200, "report filed");
  const opened = await postForm(new URL(`agency/api/reports/${reportBody.id}/conversations`, serverUrl), { message: firstReply }, seeded.staffToken);
  const conversation = opened.data as { conversation_id?: number; id: number };
  return { reportId: reportBody.id, conversationId: conversation.conversation_id ?? conversation.id };
}

/** Sends an agency reply with the server's command-line tool. */
async function agencyToolReply(serverUrl: string, conversationId: number, message: string): Promise<void> {
  await run(
    process.execPath,
    ["--import", "tsx", path.join("server", "src", "agency_cli.ts"), "reply", "--conversation", String(conversationId), "--message", message, "--server", serverUrl],
    { cwd: REPO_ROOT, env: { ...process.env, AGENCY_EMAIL: DEMO_STAFF.email, AGENCY_PASSWORD: DEMO_STAFF.password } },
  );
}

/** Sends an agency reply through the staff API. */
async function staffApiReply(serverUrl: string, seeded: Seeded, conversationId: number, message: string): Promise<void> {
  await postForm(new URL(`agency/api/conversations/${conversationId}/replies`, serverUrl), { message }, seeded.staffToken);
}

/** The inbox rows, top to bottom, by their accessible names. */
async function inboxRows(page: Page): Promise<string[]> {
  return page.getByRole("button", { name: /^Rosa Villanueva, Case No\./ }).evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label") ?? ""));
}

async function openChatTab(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.getByRole("tab", { name: "Chat", exact: true }).click();
  await page.getByRole("heading", { name: "Messages" }).waitFor();
}

/** The message texts on screen, top to bottom. */
function bubbles(page: Page): Locator {
  return page.getByTestId("message-text");
}

/** Waits until the inbox lists exactly these reports' conversations in this order; gives the rows. */
async function waitForRowOrder(page: Page, reportIds: number[]): Promise<string[]> {
  await page.waitForFunction((ids) => {
    const rows = Array.from(document.querySelectorAll('[role="button"][aria-label^="Rosa Villanueva, Case No."]')).map(
      (row) => row.getAttribute("aria-label") ?? "",
    );
    return rows.length === ids.length && ids.every((id, index) => rows[index]?.startsWith(`Rosa Villanueva, Case No.${id},`));
  }, reportIds);
  return inboxRows(page);
}

journey("chat-inbox-live-reply-moves-row", async ({ page, server }) => {
  const seeded = await signInBoth(server.url);
  const fire = await reportWithConversation(server.url, seeded, "Fire", "Bureau of Fire Protection here. A fire truck is on its way.");
  const police = await reportWithConversation(server.url, seeded, "Police", "Police Station 5: we received your report.");

  await openChatTab(page);
  // The server lists the latest activity first; each row carries its case number and one unread reply.
  const before = await waitForRowOrder(page, [police.reportId, fire.reportId]);
  await expectAccessible(page, "the inbox");
  assert.match(before[1] ?? "", /A fire truck is on its way\., \d{1,2}:\d{2} (AM|PM), 1 unread$/);

  await agencyToolReply(server.url, fire.conversationId, "The fire is under control.");
  const after = await waitForRowOrder(page, [fire.reportId, police.reportId]);
  assert.match(after[0] ?? "", /The fire is under control\., \d{1,2}:\d{2} (AM|PM), 2 unread$/);
  assert.match(after[1] ?? "", /1 unread$/);
});

journey("chat-conversation-send-live-reply-and-edit", async ({ page, server }) => {
  const seeded = await signInBoth(server.url);
  const { conversationId, reportId } = await reportWithConversation(server.url, seeded, "Police", "Police Station 5: we received your report.");
  await staffApiReply(server.url, seeded, conversationId, "A patrol car is on its way.");

  await openChatTab(page);
  await page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) }).click();
  await page.getByRole("heading", { name: "Rosa Villanueva" }).waitFor();
  await page.getByRole("link", { name: `Case No.${reportId}, open incident details` }).waitFor();

  // Newest at the bottom, next to the composer, and in view.
  await bubbles(page).nth(1).waitFor();
  assert.deepEqual(await bubbles(page).allTextContents(), ["Police Station 5: we received your report.", "A patrol car is on its way."]);
  const composer = page.getByRole("textbox", { name: "Message" });
  const newest = await bubbles(page).last().boundingBox();
  const composerBox = await composer.boundingBox();
  assert.ok(newest && composerBox && newest.y < composerBox.y && newest.y > 0, "the newest message is in view above the composer");
  await expectAccessible(page, "the conversation");

  // Shown at once with "Just now" (the request is held back until that has been seen, as a
  // slow network would), then with the server's time once the server has it.
  let releaseSend!: () => void;
  const sendHeld = new Promise<void>((resolve) => (releaseSend = resolve));
  await page.route("**/api/addReply?*", async (route) => {
    await sendHeld;
    await route.continue();
  });
  await composer.fill("They are still outside the store.");
  await page.getByRole("button", { name: "Send message" }).click();
  const mine = page.getByTestId("message-bubble").filter({ hasText: "They are still outside the store." });
  await mine.getByText("Just now").waitFor();
  releaseSend();
  await mine.getByText(/^\d{1,2}:\d{2} (AM|PM)$/).waitFor();
  await page.unroute("**/api/addReply?*");
  assert.equal(await composer.inputValue(), "");

  // An agency reply arrives without a reload.
  await staffApiReply(server.url, seeded, conversationId, "Officers have arrived.");
  await bubbles(page).filter({ hasText: "Officers have arrived." }).waitFor();
  assert.equal(await bubbles(page).last().textContent(), "Officers have arrived.");

  // A long press on the own message edits it.
  await mine.getByText("They are still outside the store.").click({ delay: 900 });
  await page.getByText("Editing message...").waitFor();
  await expectAccessible(page, "the conversation while editing");
  assert.equal(await composer.inputValue(), "They are still outside the store.");
  await composer.fill("They left towards Taft Avenue.");
  await page.getByRole("button", { name: "Save changes" }).click();
  await bubbles(page).filter({ hasText: "They left towards Taft Avenue." }).waitFor();
  assert.equal(await page.getByText("Editing message...").count(), 0);
  assert.equal(await bubbles(page).filter({ hasText: "They are still outside the store." }).count(), 0);

  // The back arrow returns to the inbox, which shows the edited thread's latest state.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Messages" }).waitFor();
  await page.getByRole("button", { name: /They left towards Taft Avenue\.|Officers have arrived\./ }).waitFor();
});

/** Whether the locator's element lies wholly between the top of the page and the composer. */
async function shownAboveComposer(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const composerBox = await page.getByRole("textbox", { name: "Message" }).boundingBox();
  return Boolean(box && composerBox && box.y >= 0 && box.y + box.height <= composerBox.y);
}

journey("chat-long-thread-scrolls-back-and-follows-replies", async ({ page, server }) => {
  const seeded = await signInBoth(server.url);
  const { conversationId, reportId } = await reportWithConversation(server.url, seeded, "Police", "Update 0");
  const length = 100;
  for (let index = 1; index < length; index += 1) await staffApiReply(server.url, seeded, conversationId, `Update ${index}`);

  await openChatTab(page);
  await page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) }).click();
  const newest = bubbles(page).filter({ hasText: `Update ${length - 1}` });
  await newest.waitFor();
  assert.ok((await bubbles(page).count()) < length, "only the newest messages are built at first");

  // Scrolling up builds the older ones, up to the first, and stays there.
  const oldest = bubbles(page).filter({ hasText: /^Update 0$/ });
  const thread = await page.getByTestId("message-thread").boundingBox();
  assert.ok(thread, "the thread is shown");
  await page.mouse.move(thread.x + thread.width / 2, thread.y + thread.height / 2);
  for (let turn = 0; turn < 40 && !(await oldest.count()); turn += 1) {
    await page.mouse.wheel(0, -1500);
    // Two frames: the scroll is applied, and what it built is on the page.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  assert.equal(await oldest.count(), 1, "the first message is built after scrolling up");
  await page.mouse.wheel(0, -100_000);
  await page.waitForFunction(() => (document.querySelector('[data-testid="message-thread"]')?.scrollTop ?? 1) === 0);
  assert.ok(await shownAboveComposer(page, oldest), "the first message is in view");
  assert.equal(await bubbles(page).count(), length);

  // A live reply still scrolls into view after the thread's pause.
  await staffApiReply(server.url, seeded, conversationId, "Officers are at the gate.");
  const reply = bubbles(page).filter({ hasText: "Officers are at the gate." });
  await reply.waitFor();
  await page.waitForFunction(() => {
    const thread = document.querySelector('[data-testid="message-thread"]');
    return thread !== null && thread.scrollHeight - thread.clientHeight - thread.scrollTop < 2;
  });
  assert.ok(await shownAboveComposer(page, reply), "the reply is in view");

  // Following the end, the next reply is already at the end as it is put in the page, so the
  // frame that first draws it shows it in view.
  const placed = await page.evaluateHandle((text) => {
    const list = document.querySelector('[data-testid="message-thread"]');
    if (!list) throw new Error("No thread");
    const atEnd = new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!list.textContent?.includes(text)) return;
        observer.disconnect();
        resolve(list.scrollHeight - list.clientHeight - list.scrollTop < 2);
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    });
    return { atEnd };
  }, "The gate is open.");
  await staffApiReply(server.url, seeded, conversationId, "The gate is open.");
  assert.equal(await placed.evaluate((watch) => watch.atEnd), true, "the reply is at the end when it is put in the page");
});

journey("chat-send-while-server-stopped-keeps-message", async ({ page, server }) => {
  const seeded = await signInBoth(server.url);
  const { reportId } = await reportWithConversation(server.url, seeded, "Fire", "Bureau of Fire Protection here.");

  await openChatTab(page);
  await page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) }).click();
  await bubbles(page).filter({ hasText: "Bureau of Fire Protection here." }).waitFor();

  await server.stop();
  const composer = page.getByRole("textbox", { name: "Message" });
  await composer.fill("Is anyone coming?");
  await page.getByRole("button", { name: "Send message" }).click();
  await page.getByText("Unable to send message. Please try again.").waitFor();
  // Nothing typed is lost: the message stays in the thread, marked as not sent.
  await page.getByRole("button", { name: "Is anyone coming?, Not sent" }).waitFor();
  assert.equal(await composer.inputValue(), "");
});

/** The resident's messages with this text that the server holds in the conversation. */
async function storedCount(serverUrl: string, seeded: Seeded, conversationId: number, text: string): Promise<number> {
  const answer = await postForm(new URL("api/getConversationById", serverUrl), { conversation_id: String(conversationId), last_id: "0" }, seeded.residentToken);
  const messages = answer.data as { reply?: string; message?: string }[];
  return messages.filter((message) => (message.reply ?? message.message) === text).length;
}

/** After a reload the session is still there: the shell opens without signing in. */
async function reopenChatTab(page: Page): Promise<void> {
  await expectShell(page);
  await page.getByRole("tab", { name: "Chat", exact: true }).click();
  await page.getByRole("heading", { name: "Messages" }).waitFor();
}

async function openConversationOf(page: Page, reportId: number, firstText: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`Case No\\.${reportId},`) }).click();
  await bubbles(page).filter({ hasText: firstText }).waitFor();
}

journey("chat-messages-sent-offline-arrive-once-online", async ({ page, context, server }) => {
  const seeded = await signInBoth(server.url);
  const { reportId, conversationId } = await reportWithConversation(server.url, seeded, "Police", "Police Station 5 here.");
  await openChatTab(page);
  await openConversationOf(page, reportId, "Police Station 5 here.");

  await context.setOffline(true);
  const composer = page.getByRole("textbox", { name: "Message" });
  for (const text of ["First while offline", "Second while offline"]) {
    await composer.fill(text);
    await page.getByRole("button", { name: "Send message" }).click();
    await page.getByRole("button", { name: `${text}, Not sent` }).waitFor();
  }

  await context.setOffline(false);
  // Back online they go out on their own, in order, and show with the server's time.
  const second = page.getByTestId("message-bubble").filter({ hasText: "Second while offline" });
  await second.getByText(/^\d{1,2}:\d{2} (AM|PM)$/).waitFor();
  await page.getByTestId("message-bubble").filter({ hasText: "First while offline" }).getByText(/^\d{1,2}:\d{2} (AM|PM)$/).waitFor();
  assert.equal(await page.getByRole("button", { name: /, Not sent$/ }).count(), 0);
  const texts = await bubbles(page).allTextContents();
  assert.deepEqual(texts.slice(-2), ["First while offline", "Second while offline"]);
  assert.equal(await storedCount(server.url, seeded, conversationId, "First while offline"), 1);
  assert.equal(await storedCount(server.url, seeded, conversationId, "Second while offline"), 1);
});

journey("chat-messages-queued-survive-a-reload", async ({ page, context, server }) => {
  const seeded = await signInBoth(server.url);
  const { reportId, conversationId } = await reportWithConversation(server.url, seeded, "Fire", "Bureau of Fire Protection here.");
  await openChatTab(page);
  await openConversationOf(page, reportId, "Bureau of Fire Protection here.");

  await context.setOffline(true);
  const composer = page.getByRole("textbox", { name: "Message" });
  for (const text of ["Queued one", "Queued two"]) {
    await composer.fill(text);
    await page.getByRole("button", { name: "Send message" }).click();
    await page.getByRole("button", { name: `${text}, Not sent` }).waitFor();
  }

  // The page comes back while sending still cannot get through: the messages are still there.
  await context.route("**/api/addReply?*", (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  await page.reload();
  await reopenChatTab(page);
  await openConversationOf(page, reportId, "Bureau of Fire Protection here.");
  await page.getByRole("button", { name: "Queued one, Not sent" }).waitFor();
  await page.getByRole("button", { name: "Queued two, Not sent" }).waitFor();
  assert.equal(await storedCount(server.url, seeded, conversationId, "Queued one"), 0);

  // Once sending gets through, the next start sends them, each once.
  await context.unroute("**/api/addReply?*");
  await page.reload();
  await reopenChatTab(page);
  await openConversationOf(page, reportId, "Bureau of Fire Protection here.");
  await page.getByTestId("message-bubble").filter({ hasText: "Queued two" }).getByText(/^\d{1,2}:\d{2} (AM|PM)$/).waitFor();
  assert.equal(await page.getByRole("button", { name: /, Not sent$/ }).count(), 0);
  assert.equal(await storedCount(server.url, seeded, conversationId, "Queued one"), 1);
  assert.equal(await storedCount(server.url, seeded, conversationId, "Queued two"), 1);
});

// A database file that outlives the first server process, so the restarted server holds the
// same resident, session and conversation.
const restartDbDir = mkdtempSync(path.join(tmpdir(), "velun-e2e-restart-"));
const restartDb = path.join(restartDbDir, "velun.db");

journey("chat-catch-up-after-server-restart", { serverEnv: { DB_PATH: restartDb } }, async ({ page, context, server, build }) => {
  // The realtime link can be held down from here, as a network that drops it would.
  let realtimeBlocked = false;
  await context.routeWebSocket(/\/app\//, (socket) => {
    if (realtimeBlocked) socket.close();
    else socket.connectToServer();
  });
  const seeded = await signInBoth(server.url);
  const { reportId, conversationId } = await reportWithConversation(server.url, seeded, "Police", "Police Station 5 here.");
  await openChatTab(page);
  await openConversationOf(page, reportId, "Police Station 5 here.");

  realtimeBlocked = true;
  await server.stop();
  const restarted = await startReferenceServer({ port: build.port, webDir: build.dir, env: { DB_PATH: restartDb } });
  try {
    // Sent during the gap: the app's link is still down, so nothing arrives live.
    await staffApiReply(restarted.url, seeded, conversationId, "Sent while you were away.");
    realtimeBlocked = false;
    // The link comes back on its own and the thread catches up, with nothing pressed.
    await bubbles(page).filter({ hasText: "Sent while you were away." }).waitFor({ timeout: 20_000 });
    // And live replies flow again.
    await staffApiReply(restarted.url, seeded, conversationId, "Officers are at the gate.");
    await bubbles(page).filter({ hasText: "Officers are at the gate." }).waitFor();
    assert.equal(await bubbles(page).filter({ hasText: "Sent while you were away." }).count(), 1);
  } finally {
    await restarted.stop();
    rmSync(restartDbDir, { recursive: true, force: true });
  }
});
