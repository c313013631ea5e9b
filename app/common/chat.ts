import type { ChatWindowStyle, Host } from '../../host'

/** The one look of the customer-service chat window, whichever page opens it. */
export const CHAT_WINDOW_STYLE: Readonly<ChatWindowStyle> = Object.freeze({
  navBarBackground: '#ffffff',
  navBarTitleColor: '#000000',
  navBarTitleSize: 15,
  background: '#f6f6f6',
  incomingText: '#000000',
  incomingBubble: '#ffffff',
  outgoingText: '#ffffff',
  outgoingBubble: '#F85D5D',
  eventText: '#ffffff',
  showOwnAvatar: true,
  showAgentAvatar: true,
  roundAvatars: true,
})

/**
 * Opens the platform's customer-service chat over the current page. Nothing about the user, the
 * order or the page goes to the chat; the four steps run one after the other without waiting, and
 * whatever the chat service cannot do it shows in its own window.
 */
export function openChat(host: Host): void {
  host.chat.initViewManager()
  host.chat.configure({ ...CHAT_WINDOW_STYLE })
  // the count is not shown anywhere: unread chat messages are not counted by the app
  void host.chat.unreadCount().catch(() => 0)
  host.chat.show()
}
