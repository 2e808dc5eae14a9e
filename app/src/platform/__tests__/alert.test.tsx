import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert as NativeAlert, Platform } from 'react-native';

import { Alert } from '../alert';
import { AlertHost } from '../AlertHost';

describe('system alerts', () => {
  it('uses the native dialog on phones', () => {
    const spy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Vazgeç', style: 'cancel' as const }];
    Alert.alert('Başlık', 'Metin', buttons);
    expect(spy).toHaveBeenCalledWith('Başlık', 'Metin', buttons, undefined);
    spy.mockRestore();
  });

  describe('on the web', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    it('draws one dialog at a time, queues the next, and runs the pressed button', () => {
      const onDelete = jest.fn();
      render(<AlertHost />);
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
  });
});
