import type { Announcement } from '../../../data/models/announcement';
import type { ChatChannel } from '../../../data/models/chat_channel';
import type { MainViewRoutes } from '../../navigation/routes';

// Route data is plain JSON: records travel to the next screen in their server shape, which
// that screen reads back with the record's own parser.

export function channelRouteParams(channel: ChatChannel): MainViewRoutes['ConversationScreen'] {
  return { channel: channel.toJson() };
}

export function announcementRouteParams(announcement: Announcement): MainViewRoutes['AnnouncementDetail'] {
  return { announcement: { ...announcement.toJson() } };
}
