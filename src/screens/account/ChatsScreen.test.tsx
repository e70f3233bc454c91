/*
 * Tests the chats screen through what a user sees, with the API replaced by a fake. A test first
 * sets the fake's answers, then renders the list, opens a conversation by its title and checks the
 * bubbles, the field or the recorded calls. Deferred answers let a test settle requests by hand,
 * which is how late, failed and out-of-order replies are covered. The answers have to be set
 * before the render or press that triggers the request.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Conversation } from '@/api/records';
import { ChatsScreen } from '@/screens/account/ChatsScreen';
import { LOAD_FAILED_TEXT } from '@/components/StaffList';
import { apiFake } from '../../../test/fakes/api';
import { renderWithProviders } from '../../../test/renderWithProviders';

/**
 * The empty name forces the title to come from the participants, joined with a comma; the last
 * message also carries a timestamp, so the card shows a date.
 */
const withMele: Conversation = {
  id: 1,
  name: '',
  participants: [{ full_name: 'Mele Tari' }, { full_name: 'Sam Aru' }],
  last_message: {
    message: 'See you at the depot',
    timestamp: '2025-03-09T14:05:00',
  },
};
/**
 * No name and no participants leave the title empty, and the preview has to come from content
 * because message is absent.
 */
const untitled: Conversation = { id: 2, last_message: { content: 'Old news' } };
const named: Conversation = { id: 3, name: 'Depot crew' };

/**
 * Sets the list answer itself, so a test sets up just the answers for messages and sending. It
 * waits for the "Chats" band, which is drawn once the list has stopped loading.
 */
async function renderChats(
  conversations: Conversation[] = [withMele, untitled, named],
) {
  apiFake.answer('conversations.list', { results: conversations });
  renderWithProviders(<ChatsScreen />);
  await screen.findByText('Chats');
}

/**
 * The back button exists only in the conversation view, so finding it proves that the view has
 * switched; the messages may still be on their way.
 */
async function open(title: string) {
  fireEvent.press(screen.getByText(title));
  await screen.findByText('← Back');
}

/**
 * A function rather than a stored element, so that a check reads the field as it is after the
 * latest render.
 */
const field = () => screen.getByLabelText('Type a message...');

describe('conversation list', () => {
  it('titles cards from participants, falls back to "Chat" initials, previews and dates', async () => {
    await renderChats();
    expect(screen.getByText('Mele Tari, Sam Aru')).toBeTruthy();
    expect(screen.getByText('See you at the depot')).toBeTruthy();
    // Months count from 0 in the Date constructor, so 2 is March, matching the fixture's
    // 2025-03-09. Formatting with the same locale call keeps the check independent of the
    // machine's locale.
    expect(
      screen.getByText(new Date(2025, 2, 9).toLocaleDateString()),
    ).toBeTruthy();
    expect(screen.getByText('Old news')).toBeTruthy();
    expect(screen.getByText('C')).toBeTruthy(); // the untitled one's avatar
    expect(screen.getByText('Depot crew')).toBeTruthy();
    // One fixture of three has a timestamp, so a single date text shows that the other cards draw
    // none.
    expect(screen.getAllByText(/\d+\/\d+\/\d+/)).toHaveLength(1);
  });

  // A rejected request, an empty body and an object without a list all have to count as failures;
  // otherwise the user would be told that there are no conversations when that isn't known.
  it.each<[string, () => unknown]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['answers an empty body', () => null],
    ['answers an object without results', () => ({ detail: 'ok' })],
  ])(
    'says it could not load, not "No conversations", when the load %s',
    async (_, answer) => {
      apiFake.answer('conversations.list', answer);
      renderWithProviders(<ChatsScreen />);
      expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText('No conversations')).toBeNull();
    },
  );

  it('skips conversations and messages that are not records', async () => {
    apiFake.answer('conversations.messages', [null, 'x', { message: 'Hi' }]);
    // The cast gets null and a number past the type checker, standing in for malformed entries in
    // an otherwise good answer.
    await renderChats([null, 4, named] as unknown as Conversation[]);
    expect(screen.getByText('Depot crew')).toBeTruthy();
    await open('Depot crew');
    expect(await screen.findByText('Hi')).toBeTruthy();
  });
});

describe('an open conversation', () => {
  // The first and third messages are the user's own, one through sender and the other through
  // is_me, which covers both ways of marking them. The second one also takes its text from content
  // and its time from created_at, the two fallback fields.
  it('draws own and other bubbles with two-digit times, and scrolls to the end 100 ms after load', async () => {
    jest.useFakeTimers();
    try {
      apiFake.answer('conversations.messages', [
        {
          id: 10,
          message: 'Truck is loaded',
          sender: 'me',
          timestamp: '2025-03-09T07:04:00',
        },
        {
          id: 11,
          content: 'Thanks!',
          is_me: false,
          created_at: '2025-03-09T19:30:00',
        },
        {
          id: 12,
          message: 'On my way',
          is_me: true,
          timestamp: '2025-03-09T19:31:00',
        },
      ]);
      await renderChats();
      // The mock sits on the prototype and is shared by all ScrollViews, so calls left by earlier
      // tests are cleared before the conversation opens.
      const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
      scrollToEnd.mockClear();
      await open('Depot crew');
      expect(apiFake.callsOf('conversations.messages')).toEqual([[3]]);

      expect(screen.getAllByTestId('bubble-own')).toHaveLength(2);
      const other = screen.getByTestId('bubble-other');
      expect(screen.getByText('Thanks!')).toBeTruthy();
      expect(StyleSheet.flatten(other.props.style).alignSelf).toBe(
        'flex-start',
      );
      expect(
        StyleSheet.flatten(screen.getAllByTestId('bubble-own')[0]?.props.style),
      ).toEqual(
        expect.objectContaining({
          alignSelf: 'flex-end',
          backgroundColor: '#DCFCE7',
        }),
      );
      expect(screen.getByText('07:04 AM')).toBeTruthy();
      // 19:30 becomes 07:30 PM. The last bubble is a minute later, so this text stays unique, as
      // getByText needs.
      expect(screen.getByText('07:30 PM')).toBeTruthy();

      // Stepping 99 ms and then 1 ms pins the delay at exactly 100 ms.
      act(() => jest.advanceTimersByTime(99));
      expect(scrollToEnd).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    } finally {
      // Runs even when an expectation throws, so that fake timers don't leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('sends nothing for blank text and leaves the spaces in the field', async () => {
    apiFake.answer('conversations.messages', []);
    await renderChats();
    await open('Depot crew');
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByText('Send'));
    // Lets pending promise work settle first, so a send or a field change that came a little later
    // would still be caught.
    await act(async () => {});

    expect(apiFake.callsOf('conversations.sendMessage')).toEqual([]);
    expect(field().props.value).toBe('   ');
  });

  // Neither answer is a message record, yet the send succeeded, so the bubble has to be built from
  // the typed text.
  it.each<[string, unknown]>([
    ['no body', null],
    ['a text', 'Created'],
  ])(
    "shows the sent text as the user's own when the send is answered with %s",
    async (_, answer) => {
      apiFake.answer('conversations.messages', []);
      apiFake.answer('conversations.sendMessage', answer);
      await renderChats();
      await open('Depot crew');
      fireEvent.changeText(field(), 'Leaving now');
      await act(async () => {
        fireEvent.press(screen.getByText('Send'));
      });
      expect(screen.getByText('Leaving now')).toBeTruthy();
      expect(screen.getAllByTestId('bubble-own')).toHaveLength(1);
      expect(field().props.value).toBe('');
    },
  );

  it('clears the field at once, appends the reply, and keeps the list card as loaded', async () => {
    apiFake.answer('conversations.messages', []);
    // The answer is held back so that the field can be checked while the send is still under way.
    const pending = apiFake.defer('conversations.sendMessage');
    await renderChats();
    await open('Mele Tari, Sam Aru');
    fireEvent.changeText(field(), '  Leaving now  ');
    fireEvent.press(screen.getByText('Send'));

    expect(field().props.value).toBe('');
    // The text goes out trimmed, to conversation id 1.
    expect(apiFake.callsOf('conversations.sendMessage')).toEqual([
      [1, 'Leaving now'],
    ]);
    await act(async () =>
      pending[0]?.resolve({ id: 20, message: 'Leaving now', is_me: true }),
    );
    expect(screen.getByText('Leaving now')).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();

    const callsBefore = apiFake.ops().length;
    fireEvent.press(screen.getByText('← Back'));
    expect(screen.getByText('See you at the depot')).toBeTruthy();
    // the list lays itself out over the next frames; let it finish inside act
    await act(() => new Promise(resolve => setTimeout(resolve, 50)));
    // An unchanged number of calls shows that going back redraws the list already held and doesn't
    // fetch it again.
    expect(apiFake.ops()).toHaveLength(callsBefore);
  });

  it('appends replies in the order they arrive, and a second press sends nothing new', async () => {
    apiFake.answer('conversations.messages', []);
    const pending = apiFake.defer('conversations.sendMessage');
    await renderChats();
    await open('Depot crew');
    fireEvent.changeText(field(), 'first');
    fireEvent.press(screen.getByText('Send'));
    // The first press has already emptied the field, so this one finds blank text and stops before
    // calling the API.
    fireEvent.press(screen.getByText('Send'));
    fireEvent.changeText(field(), 'second');
    fireEvent.press(screen.getByText('Send'));
    expect(apiFake.callsOf('conversations.sendMessage')).toEqual([
      [3, 'first'],
      [3, 'second'],
    ]);

    // The second send is answered first, so the bubbles read second, first: messages are placed by
    // arrival, not by the order of sending.
    await act(async () => pending[1]?.resolve({ id: 2, message: 'second' }));
    await act(async () => pending[0]?.resolve({ id: 1, message: 'first' }));

    expect(
      screen.getAllByText(/^(first|second)$/).map(t => t.props.children),
    ).toEqual(['second', 'first']);
  });

  // A failed text may return only to an empty field; anything typed in the meantime wins.
  it.each`
    meanwhile                 | typedMeanwhile | fieldAfter
    ${'the field left empty'} | ${''}          | ${'Meet at 3'}
    ${'new text typed'}       | ${'Wait'}      | ${'Wait'}
  `(
    'after a failed send with $meanwhile, the field holds $fieldAfter',
    async ({ typedMeanwhile, fieldAfter }) => {
      apiFake.answer('conversations.messages', []);
      const pending = apiFake.defer('conversations.sendMessage');
      await renderChats();
      await open('Depot crew');
      fireEvent.changeText(field(), 'Meet at 3');
      fireEvent.press(screen.getByText('Send'));
      expect(field().props.value).toBe('');
      if (typedMeanwhile) fireEvent.changeText(field(), typedMeanwhile);

      await act(async () => pending[0]?.reject(new Error('offline')));

      expect(field().props.value).toBe(fieldAfter);
      expect(screen.getByText('No messages yet')).toBeTruthy();
    },
  );

  it('starts a second conversation empty, and says so when its load fails', async () => {
    // Conversation 3 gets one message and any other id fails, so text left over from the first
    // conversation would be noticed in the second.
    apiFake.answer('conversations.messages', (id: unknown) =>
      id === 3
        ? [{ id: 1, message: 'Crew only' }]
        : Promise.reject(new Error('offline')),
    );
    await renderChats();
    await open('Depot crew');
    expect(await screen.findByText('Crew only')).toBeTruthy();
    fireEvent.press(screen.getByText('← Back'));

    await open('Mele Tari, Sam Aru');
    await act(async () => {});

    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();
    expect(screen.queryByText('Crew only')).toBeNull();
    expect(apiFake.callsOf('conversations.messages')).toEqual([[3], [1]]);
  });

  // Both loads are deferred. pending[0] belongs to the conversation already left, and the second
  // load is never answered, so the open conversation must stay empty.
  it('drops the messages of a conversation left before they arrived', async () => {
    const pending = apiFake.defer('conversations.messages');
    await renderChats();
    await open('Depot crew');
    fireEvent.press(screen.getByText('← Back'));
    await open('Mele Tari, Sam Aru');

    await act(async () =>
      pending[0]?.resolve([{ id: 1, message: 'Crew only' }]),
    );

    expect(screen.queryByText('Crew only')).toBeNull();
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });
});
