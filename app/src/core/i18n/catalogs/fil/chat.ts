/*
 * Holds the Filipino chat texts, for the list of conversations, one conversation and its dialogs,
 * plus the offline notice. The English catalog serves only as a type that fixes the keys, and
 * index.ts merges the result into the whole Filipino catalog.
 */
import type { chatEn } from '../en/chat';

/**
 * The words in braces are parameter names, not text to translate: render() looks each one up by
 * its exact spelling and leaves an unknown one standing in the sentence, braces included. With
 * count 3, 'chat.inbox.unread' reads "3 hindi pa nababasa". The order of words around a
 * placeholder is free.
 */
export const chatFil: Record<keyof typeof chatEn, string> = {
  'chat.inbox.title': 'Mga Mensahe',
  'chat.inbox.back': 'Bumalik',
  'chat.inbox.refresh': 'I-refresh ang mga usapan',
  'chat.inbox.loading': 'Nilo-load ang mga usapan',
  'chat.inbox.loadFailed': 'Hindi ma-load ang iyong mga usapan.',
  'chat.inbox.empty': 'Wala ka pang usapan.',
  'chat.inbox.viewMessage': 'Tingnan ang mensahe',
  'chat.inbox.unread': '{count} hindi pa nababasa',

  'chat.caseNumber': 'Case No.{caseNumber}',

  'chat.conversation.defaultName': 'Suporta',
  'chat.conversation.back': 'Bumalik',
  'chat.conversation.openCase': '{caseNumber}, buksan ang detalye ng insidente',
  'chat.conversation.loading': 'Nilo-load ang mga mensahe',
  'chat.conversation.loadFailed': 'Hindi ma-load ang mga mensahe.',
  'chat.conversation.sendFailed': 'Hindi maipadala ang mensahe. Pakisubukang muli.',
  'chat.conversation.sendRefused': 'Hindi maipadala ang mensahe.',
  'chat.conversation.updateFailed': 'Hindi ma-update ang mensahe. Pakisubukang muli.',
  'chat.conversation.updateRefused': 'Hindi ma-update ang mensahe.',

  'chat.bubble.openIncident': 'Buksan ang detalye ng insidente',
  'chat.bubble.notSent': 'Hindi naipadala',
  'chat.bubble.sending': 'Ipinapadala…',
  'chat.bubble.retryHint': 'Ipadalang muli o burahin ang mensaheng ito',
  'chat.bubble.editHint': 'Pindutin nang matagal para i-edit ang mensaheng ito',
  'chat.bubble.editAction': 'I-edit ang mensahe',

  'chat.composer.placeholder': 'Mag-type ng mensahe...',
  'chat.composer.label': 'Mensahe',
  'chat.composer.send': 'Ipadala ang mensahe',
  'chat.composer.save': 'I-save ang mga pagbabago',

  'chat.editBanner.text': 'Ine-edit ang mensahe...',
  'chat.editBanner.cancel': 'Itigil ang pag-edit',

  'chat.unsentDialog.title': 'Hindi naipadala ang mensahe',
  'chat.unsentDialog.retry': 'Ipadalang muli',
  'chat.unsentDialog.delete': 'Burahin',

  'offline.updatedAt': 'Offline · na-update noong {time}',
};
