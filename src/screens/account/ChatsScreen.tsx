/*
 * Shows the conversation list or, once a card is pressed, that conversation with its messages and
 * an input row; openConversation decides which. The list is loaded through useLoadOnce, while
 * messages are fetched anew at each opening. The visit counter ties the asynchronous parts
 * together: opening, going back and unmounting raise it, and a load or send compares the number it
 * started with before touching state. Any new request that writes to the open conversation needs
 * the same check, or its late answer could land in another one.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { api } from '@/api/client';
import {
  isRecord,
  listOf,
  type ChatMessage,
  type Conversation,
} from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { Avatar } from '@/components/Avatar';
import { BusyView } from '@/components/BusyView';
import { EmptyNote } from '@/components/EmptyNote';
import { HeaderBand } from '@/components/HeaderBand';
import { LoadFailedNote } from '@/components/StaffList';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { hourMinute, localeDate, nonEmpty } from '@/utils/format';
import { keyExtractorFor, rowKeys } from '@/utils/rowKeys';

/** The colour of the user's own bubbles, given for this screen alone. */
const OWN_BUBBLE = '#DCFCE7';
/**
 * A new bubble has to be rendered and laid out before the scroll view knows its full height;
 * scrolling straight after the state change would stop at the old end.
 */
const SCROLL_DELAY_MS = 100;

/**
 * A set name wins; otherwise the participants' full names are joined, so two of them give "A, B".
 * With neither, the result is empty, and the list card passes "Chat" to the avatar instead.
 */
export function conversationTitle(conversation: Conversation): string {
  if (nonEmpty(conversation.name)) return conversation.name;
  return (conversation.participants ?? [])
    .map(p => p?.full_name ?? '')
    .join(', ');
}

/**
 * Message text may arrive under either field: message is preferred, then content, and a message
 * with neither gives an empty string.
 */
const textOf = (message: ChatMessage | null | undefined) =>
  nonEmpty(message?.message) ? message.message : message?.content ?? '';

/**
 * Either mark is enough. is_me has to be exactly true, so a message with no mark at all counts as
 * someone else's.
 */
const isOwn = (message: ChatMessage) =>
  message.sender === 'me' || message.is_me === true;

/**
 * Kept outside the component so that each render passes the same array, not a new one.
 */
const NO_CONVERSATIONS: Conversation[] = [];

/**
 * Sits at module level because it uses no component state, which also keeps its identity stable
 * between renders. A failed request rejects from here, and the hook reports it as list.failed.
 */
async function loadConversations(): Promise<Conversation[]> {
  return listOf<Conversation>(await api.conversations.list());
}

/** The user's conversations, and one open conversation with its messages. */
export function ChatsScreen() {
  const { colors } = useTheme();
  const list = useLoadOnce(loadConversations, NO_CONVERSATIONS);
  const conversations = list.value;
  const [openConversation, setOpenConversation] = useState<Conversation | null>(
    null,
  );
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [messagesFailed, setMessagesFailed] = useState(false);
  // Runs parallel to messages and is read by the same index when the bubbles are drawn.
  const messageKeys = rowKeys(messages);
  const [input, setInput] = useState('');
  const scrollRef = useRef<ScrollView>(null);
  // Which opening of a conversation is current: answers for an earlier one are dropped.
  const visit = useRef(0);
  // Collects scroll timers so that unmounting can cancel the ones still waiting; clearing one that
  // has already fired does nothing.
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  const refreshControl = usePullToRefresh(list.reload);

  // Cleanup for unmounting alone, given the empty dependency list. Raising the counter makes
  // requests still under way drop their answers, and clearing the timers stops pending scrolls.
  useEffect(
    () => () => {
      visit.current += 1;
      timers.current.forEach(clearTimeout);
    },
    [],
  );

  // The ref is read when the timer fires, not when it is set, so if the user has gone back to the
  // list by then it is null and the optional call does nothing.
  const scrollToEndSoon = () => {
    timers.current.push(
      setTimeout(
        () => scrollRef.current?.scrollToEnd({ animated: true }),
        SCROLL_DELAY_MS,
      ),
    );
  };

  // mine is the visit number the caller saw when it started the load. Success replaces the whole
  // message array and clears an earlier failure; a failure keeps the messages and just raises the
  // flag, so a failed refresh doesn't empty the conversation.
  async function loadMessages(conversation: Conversation, mine: number) {
    // Tests for null and undefined rather than falsiness, so an id of 0 would still be loaded.
    if (conversation.id === null || conversation.id === undefined) return;
    try {
      const answer = await api.conversations.messages(conversation.id);
      // Unpacked inside the try, so an answer that listOf rejects is handled like a failed
      // request.
      const loaded = listOf<ChatMessage>(answer);
      if (visit.current !== mine) return;
      setMessages(loaded);
      setMessagesFailed(false);
      scrollToEndSoon();
    } catch {
      // what is shown stays; the conversation says it could not be loaded
      if (visit.current === mine) setMessagesFailed(true);
    }
  }

  // The counter goes up before the load starts, so this load owns the new number. For example, the
  // first opening is visit 1, going back makes it 2 and the next opening is 3; an answer still
  // carrying 1 is then ignored. The old messages are emptied at once so they don't show under the
  // new title.
  function openOne(conversation: Conversation) {
    const mine = ++visit.current;
    setOpenConversation(conversation);
    setMessages([]);
    setMessagesFailed(false);
    return loadMessages(conversation, mine);
  }

  // A refresh reuses the current visit number instead of raising it, because a send that is still
  // waiting for its answer must stay valid. The hook runs on each render, also while the list is
  // shown, hence the case without a conversation.
  const messagesRefresh = usePullToRefresh(() =>
    openConversation
      ? loadMessages(openConversation, visit.current)
      : undefined,
  );

  // Raises the counter as opening does, so that messages arriving after the user has left are
  // dropped. The list was kept all along and reappears without a new request.
  const back = () => {
    visit.current += 1;
    setOpenConversation(null);
    setMessages([]);
    setMessagesFailed(false);
  };

  // Sends the trimmed text and appends the result when the answer arrives, not before. Blank text
  // returns early and leaves the field untouched. Several sends may be under way at once, and
  // their bubbles then appear in the order of the answers.
  async function sendMessage() {
    const text = input.trim();
    const conversation = openConversation;
    if (text === '' || !conversation) return;
    const id = conversation.id;
    if (id === null || id === undefined) return;
    // Read before the await: afterwards the counter may already belong to another conversation.
    const mine = visit.current;
    // Emptied before the request so that a second press finds nothing to send and the user can go
    // on typing at once.
    setInput('');
    try {
      const answer: unknown = await api.conversations.sendMessage(id, text);
      if (visit.current !== mine) return;
      // Stored, though the answer says nothing more: the user's own text stands in.
      const sent: ChatMessage = isRecord(answer)
        ? answer
        : { message: text, is_me: true, timestamp: new Date().toISOString() };
      // Appends to the latest array rather than the one this call captured, so two overlapping
      // sends both keep their bubbles.
      setMessages(current => [...current, sent]);
      scrollToEndSoon();
    } catch {
      // Not lost: the text goes back unless the user has typed something new.
      if (visit.current !== mine) return;
      // The updater sees the field as it is now. If "Meet at 3" fails, it returns to an empty
      // field, but a newly typed "Wait" stays.
      setInput(current => (current === '' ? text : current));
    }
  }

  // This return and the one for the list stand below all the hooks, because React needs the same
  // hooks to run in the same order on every render.
  if (list.loading) return <BusyView />;

  if (!openConversation) {
    return (
      <View style={[styles.root, { backgroundColor: colors.background }]}>
        <HeaderBand title="Chats" underStatusBar={false} />
        <FlashList
          refreshControl={refreshControl}
          data={conversations}
          keyExtractor={keyExtractorFor(conversations)}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            list.failed && conversations.length > 0 ? <LoadFailedNote /> : null
          }
          ListEmptyComponent={
            list.failed ? (
              <LoadFailedNote />
            ) : (
              <EmptyNote text="No conversations" />
            )
          }
          renderItem={({ item }) => {
            // Title, preview and date are worked out per card, and the preview and date are left
            // out when there is nothing to show. After a failed reload the cards already loaded
            // stay, with the failure note above them; with no cards the note takes the place of
            // the empty text.
            const title = conversationTitle(item);
            const last = item.last_message;
            const date = localeDate(last?.timestamp);
            return (
              <Pressable
                style={[
                  styles.card,
                  { backgroundColor: colors.card, borderColor: colors.border },
                ]}
                onPress={() => openOne(item)}
                accessibilityRole="button"
              >
                <Avatar src={item.avatar} name={title || 'Chat'} size={48} />
                <View style={styles.cardText}>
                  <Text
                    style={[styles.title, { color: colors.foreground }]}
                    numberOfLines={1}
                  >
                    {title}
                  </Text>
                  {last ? (
                    <Text
                      style={[styles.preview, { color: colors.clay }]}
                      numberOfLines={1}
                    >
                      {textOf(last)}
                    </Text>
                  ) : null}
                </View>
                {date !== '' ? (
                  <Text style={[styles.date, { color: colors.sand }]}>
                    {date}
                  </Text>
                ) : null}
              </Pressable>
            );
          }}
        />
      </View>
    );
  }

  // The conversation view. The failure note can stand above messages loaded earlier, whereas "No
  // messages yet" appears only when there are neither messages nor a failure; it therefore also
  // shows while the first load is still running.
  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: colors.background }]}
      behavior="height"
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]}>
        <Pressable
          onPress={back}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.backButton}
        >
          <Text style={[styles.back, { color: colors.headerText }]}>
            ← Back
          </Text>
        </Pressable>
        <Text
          style={[styles.bandTitle, { color: colors.headerText }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {conversationTitle(openConversation)}
        </Text>
      </View>
      <ScrollView
        ref={scrollRef}
        refreshControl={messagesRefresh}
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
      >
        {messagesFailed ? <LoadFailedNote /> : null}
        {messages.length === 0 ? (
          messagesFailed ? null : (
            <EmptyNote text="No messages yet" />
          )
        ) : (
          messages.map((message, index) => {
            // Decides the side, the colours and the alignment of the time, as well as the test id
            // by which the tests tell the bubbles apart.
            const own = isOwn(message);
            return (
              <View
                key={messageKeys[index]}
                testID={own ? 'bubble-own' : 'bubble-other'}
                style={[
                  styles.bubble,
                  own
                    ? styles.own
                    : [
                        styles.other,
                        {
                          backgroundColor: colors.white,
                          borderColor: colors.gray[200],
                        },
                      ],
                ]}
              >
                <Text
                  style={[styles.messageText, { color: colors.foreground }]}
                >
                  {textOf(message)}
                </Text>
                <Text
                  style={[
                    styles.time,
                    { color: colors.sand },
                    own && styles.timeOwn,
                  ]}
                >
                  {hourMinute(message.timestamp || message.created_at)}
                </Text>
              </View>
            );
          })
        )}
      </ScrollView>
      <View
        style={[
          styles.inputRow,
          { backgroundColor: colors.card, borderTopColor: colors.gray[200] },
        ]}
      >
        <TextInput
          style={[
            styles.input,
            {
              backgroundColor: colors.background,
              borderColor: colors.gray[200],
              color: colors.foreground,
            },
          ]}
          value={input}
          onChangeText={setInput}
          placeholder="Type a message..."
          placeholderTextColor={colors.sand}
          accessibilityLabel="Type a message..."
          multiline
        />
        <ActionButton
          label="Send"
          onPress={sendMessage}
          color={colors.leaf}
          style={styles.send}
          textStyle={styles.sendText}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * A bubble takes at most 80% of the width, and alignSelf puts it on the right for the user's own
 * and on the left for others. The multiline input grows with its text up to a height of 100, and
 * flex-end keeps the Send button at the bottom of the row as it grows.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    padding: 12,
    marginBottom: 10,
  },
  cardText: { flex: 1, marginLeft: 12 },
  title: { fontFamily: Fonts.semiBold, fontSize: 16 },
  preview: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  date: { fontFamily: Fonts.regular, fontSize: 12, marginLeft: 8 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  backButton: { marginRight: 12 },
  back: { fontFamily: Fonts.semiBold, fontSize: 15 },
  bandTitle: { flex: 1, fontFamily: Fonts.bold, fontSize: 18 },
  messages: { flex: 1 },
  messagesContent: { padding: 16 },
  bubble: {
    maxWidth: '80%',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
  },
  own: { alignSelf: 'flex-end', backgroundColor: OWN_BUBBLE },
  other: { alignSelf: 'flex-start', borderWidth: 1 },
  messageText: { fontFamily: Fonts.regular, fontSize: 15 },
  time: { fontFamily: Fonts.regular, fontSize: 11, marginTop: 4 },
  timeOwn: { textAlign: 'right' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    maxHeight: 100,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontFamily: Fonts.regular,
    fontSize: 15,
  },
  send: {
    marginLeft: 8,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  sendText: { fontSize: 15 },
});
