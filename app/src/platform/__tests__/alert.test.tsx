/*
 * Exercises both ways an alert is shown: the native dialog with its wrapped buttons on phones, and
 * the queue drawn by `AlertHost` on the web. The alert module keeps its queue and its record of
 * open native dialogs between tests, so each test answers the alerts it raised before it ends. The
 * labels and texts matter, as they make up the identity by which repeats are dropped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert as NativeAlert, Platform } from 'react-native';

import { Alert } from '../alert';
import { AlertHost } from '../AlertHost';

describe('system alerts', () => {
  it('uses the native dialog on phones, and raises an identical one again only after it was answered', () => {
    const spy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
    const onCancel = jest.fn();
    const buttons = [{ text: 'Vazgeç', style: 'cancel' as const, onPress: onCancel }];
    Alert.alert('Başlık', 'Metin', buttons);
    Alert.alert('Başlık', 'Metin', buttons);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0].slice(0, 2)).toEqual(['Başlık', 'Metin']);
    expect(spy.mock.calls[0][2]?.map((button) => button.text)).toEqual(['Vazgeç']);

    // The wrapped button frees the alert's identity and then runs the caller's `onPress`, so the
    // same alert raised next reaches the native dialog as its second call.
    spy.mock.calls[0][2]?.[0].onPress?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
    Alert.alert('Başlık', 'Metin', buttons);
    expect(spy).toHaveBeenCalledTimes(2);

    // a dialog closed by tapping beside it (Android) counts as answered too
    Alert.alert('Bağlantı Hatası ⚠️', 'Sunucuya bağlanılamadı.');
    // Argument 3 of the native call is its options, where the alert module puts `onDismiss`. This
    // alert named no buttons, so dismissal alone frees it here.
    spy.mock.calls[2][3]?.onDismiss?.();
    Alert.alert('Bağlantı Hatası ⚠️', 'Sunucuya bağlanılamadı.');
    expect(spy).toHaveBeenCalledTimes(4);
    // The two dialogs still open are answered, because restoring the spy would not clear their
    // identities from the module.
    spy.mock.calls[3][2]?.[0].onPress?.();
    spy.mock.calls[1][2]?.[0].onPress?.();
    spy.mockRestore();
  });

  describe('on the web', () => {
    // The platform is read when an alert is raised and when the host renders, so replacing the
    // property works without importing the modules again.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    it('draws one dialog at a time, queues the next, and runs the pressed button', () => {
      const onDelete = jest.fn();
      render(<AlertHost />);
      // Raising an alert notifies the mounted host outside a React event; `act` applies that
      // update before the expectations read the screen.
      React.act(() => {
        Alert.alert('Kartı Sil', 'Emin misiniz?', [
          { text: 'Vazgeç', style: 'cancel' },
          { text: 'Sil', style: 'destructive', onPress: onDelete },
        ]);
        Alert.alert('Başarılı', 'IBAN kopyalandı!');
      });
      expect(screen.getByText('Kartı Sil')).toBeTruthy();
      expect(screen.queryByText('Başarılı')).toBeNull();

      fireEvent.press(screen.getByText('Sil'));
      expect(onDelete).toHaveBeenCalledTimes(1);
      expect(screen.getByText('IBAN kopyalandı!')).toBeTruthy();

      fireEvent.press(screen.getByText('Tamam'));
      expect(screen.queryByText('Başarılı')).toBeNull();
    });

    it('queues an identical alert once while it shows or waits, and again after it was answered', () => {
      render(<AlertHost />);
      React.act(() => {
        // Six raises leave two alerts in the queue: the connection alert first, then the card one.
        for (let i = 0; i < 4; i++) Alert.alert('Bağlantı Hatası ⚠️', 'Sunucuya bağlanılamadı.');
        Alert.alert('Hata', 'Kart silinemedi.');
        Alert.alert('Hata', 'Kart silinemedi.');
      });
      fireEvent.press(screen.getByText('Tamam'));
      expect(screen.queryByText('Bağlantı Hatası ⚠️')).toBeNull();
      expect(screen.getByText('Kart silinemedi.')).toBeTruthy();
      // The connection alert was answered above, so it may queue again, this time behind the card
      // alert that is showing.
      React.act(() => Alert.alert('Bağlantı Hatası ⚠️', 'Sunucuya bağlanılamadı.'));
      fireEvent.press(screen.getByText('Tamam'));
      expect(screen.getByText('Bağlantı Hatası ⚠️')).toBeTruthy();
      fireEvent.press(screen.getByText('Tamam'));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });
  });
});
