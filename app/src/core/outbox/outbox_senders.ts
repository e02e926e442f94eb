import { RefusedAnswerError } from '../network/request_failure';
import { readChatCredentials, sendConversationReply, updateConversationReply } from '../services/conversation_service';
import { reportSubmissionService } from '../services/report_submission_service';
import type { OutboxItem, OutboxSender, OutboxWrite, SentWrite } from './outbox_types';

// How each kind of write goes to the server. The token is read right before each try; the
// item's id travels as the client reference.

async function sendWrite(item: OutboxItem, write: OutboxWrite): Promise<SentWrite> {
  const { token } = await readChatCredentials();
  switch (write.kind) {
    case 'report': {
      const answer = await reportSubmissionService.submitReport({
        agencyRef: write.agencyRef,
        categoryId: write.categoryId,
        location: write.location,
        remarks: write.remarks,
        token,
        coordX: write.coordX,
        coordY: write.coordY,
        userId: write.userId,
        brgy: write.brgy,
        attachmentPath: write.photo?.uri,
        attachmentName: write.photo?.fileName,
        clientRef: item.id,
      });
      if (!answer.success) throw new RefusedAnswerError(answer.message !== '' ? answer.message : undefined);
      return { reportId: answer.reportId, message: answer.message !== '' ? answer.message : undefined };
    }
    case 'message':
      await sendConversationReply(token ?? '', write.userId, write.conversationId, write.text, item.id);
      return {};
    case 'edit':
      await updateConversationReply(token ?? '', write.userId, write.messageId, write.text);
      return {};
  }
}

export const sendOutboxWrite: OutboxSender = sendWrite;

/** An item waits while another resident (or nobody) is signed in. */
export async function belongsToSignedInResident(item: OutboxItem): Promise<boolean> {
  const { userId, token } = await readChatCredentials();
  return token !== undefined && userId === item.write.userId;
}
