import { afterEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../app/state';
import { serviceText } from './serviceTexts';

afterEach(() => resetState());

describe('the names of the icon-only controls', () => {
  it.each([
    ['en', {}, 'send_Lang', 'Send'],
    ['fr', {}, 'send_Lang', 'Envoyer'],
    ['es', {}, 'address_Lang', 'Dirección'],
    ['de', {}, 'refresh_Lang', 'Refresh'],
    ['', {}, 'map_Lang', 'Map'],
    ['fr', { send_Lang: 'Expédier' }, 'send_Lang', 'Expédier'],
    ['fr', { messages_Lang: 'Messages' }, 'messages_Lang', 'Messages'],
    ['fr', {}, 'unknown_Lang', ''],
  ])('in %j with the dictionary %j, %s is %j', (code, dictionary, key, text) => {
    state.LANGUAGE_CODE = code;
    state.DICTIONARY = dictionary;
    expect(serviceText(key)).toBe(text);
  });
});
