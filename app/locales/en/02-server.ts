import { serverMessages } from '@contract/messages'

/** The backend speaks English: its messages are their own English entries. */
export default Object.fromEntries(serverMessages.map((m) => [m, m])) as Record<string, string>
