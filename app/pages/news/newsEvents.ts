/** App-wide event: a message list's read call has been answered; the message centre fetches its counters again. */
export const MESSAGES_READ = 'messagesRead'
