/*
 * Tests PreferencesService over AsyncStorage. A call to PreferencesService.instance() builds a new
 * service that loads the store afresh, so a second call acts as a restart and shows what was
 * persisted, while reads on the first instance show its memory copy. Other tests cover foreign
 * keys, unreadable values, a rejected write and a failed load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferencesService } from './preferences_service';

// Returning the promise makes Jest wait for the clearing, so values do not leak from one test into
// the next.
beforeEach(() => AsyncStorage.clear());

describe('PreferencesService', () => {
  it('yields no value on a fresh installation', async () => {
    const service = await PreferencesService.instance();
    expect(service.getValue<number>('appVersion')).toBeUndefined();
    expect(service.getValue<string>('currencyCode')).toBeUndefined();
  });

  it('sees a write at once, before it is persisted, and finds it after a restart', async () => {
    const service = await PreferencesService.instance();
    const written = service.preferences.setString('currencyCode', 'EUR');
    void service.preferences.setInt('appVersion', 12);
    expect(service.getValue<string>('currencyCode')).toBe('EUR');
    expect(service.getValue<number>('appVersion')).toBe(12);
    await written;
    const restarted = await PreferencesService.instance();
    expect(restarted.getValue<string>('currencyCode')).toBe('EUR');
    expect(restarted.getValue<number>('appVersion')).toBe(12);
  });

  it('keeps a string that looks like a number a string', async () => {
    const service = await PreferencesService.instance();
    // Stored as JSON, the text keeps its quotes and decodes to a string; stored bare, 12 would
    // come back as a number.
    await service.preferences.setString('code', '12');
    const restarted = await PreferencesService.instance();
    expect(restarted.getValue<string>('code')).toBe('12');
  });

  it('leaves keys of others alone and skips unreadable values of its own', async () => {
    // This key lacks the prefix and is filtered out; the next one has it, but its text fails to
    // parse and is skipped, so the load still succeeds.
    await AsyncStorage.setItem('sb-127-auth-token', '{"access_token":"x"}');
    await AsyncStorage.setItem('kelmora.preferences.broken', '{not json');
    const service = await PreferencesService.instance();
    expect(service.getValue('sb-127-auth-token')).toBeUndefined();
    expect(service.getValue('broken')).toBeUndefined();
  });

  it('refuses a non-integer through setInt without storing it', async () => {
    const service = await PreferencesService.instance();
    // The check runs before the memory copy changes, so 1.5 reaches neither memory nor the store.
    await expect(service.preferences.setInt('appVersion', 1.5)).rejects.toThrow(TypeError);
    expect(service.getValue<number>('appVersion')).toBeUndefined();
  });

  it('fails its initialisation when the store cannot load', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
    await expect(PreferencesService.instance()).rejects.toThrow('disk gone');
  });
});
