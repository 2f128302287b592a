/*
 * Shows the number a code was sent to, verifies the code once the entry is full, and lets a
 * sign-in user ask for another one. A full entry calls handleVerify, which sends the code with the
 * current token and hands the returned tokens to the store's logIn; the screen itself does not
 * navigate. resendOTP may replace that token through tokenRef, which links the two actions.
 * Failures end in a toast and leave the user able to try again.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { FormScreen } from '../../components/FormScreen';
import { FullScreenLoading } from '../../components/FullScreenLoading';
import { useSingleFlight } from '../../components/useSingleFlight';
import { Images } from '../../config/Images';
import { Messages } from '../../config/Messages';
import { Palette } from '../../config/Palette';
import { simpleToast } from '../../config/simpleToast';
import { log } from '../../lib/log';
import type { AuthStackParamList } from '../../navigation/types';
import { login, verifyOtp } from '../../services/auth';
import { serviceMessage } from '../../services/serviceMessage';
import { useAuth } from '../../store/useAuth';
import { OtpCodeEntry } from './OtpCodeEntry';

/**
 * A type guard, so an unknown value can be stored as a string once it passes; undefined, null and
 * "" are refused.
 */
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function OTPScreen() {
  const { t } = useTranslation();
  const { mobile, screen, token } = useRoute<RouteProp<AuthStackParamList, 'OTP'>>().params;
  const logIn = useAuth((s) => s.logIn);

  // Offered from the start, withdrawn on a press, and given back if that resend fails, so one
  // successful resend is the limit for this mount.
  const [resendOffered, setResendOffered] = useState(true);
  // A new key mounts a fresh, empty code entry after a verification that did not sign in.
  const [entryKey, setEntryKey] = useState(0);
  // A resend may replace the token the screen was opened with; the service may refuse the old one.
  const tokenRef = useRef(token);

  const [handleVerify, verifying] = useSingleFlight(async (code: string) => {
    // The code and the token are left out on purpose of what is logged; the tests check that
    // neither appears.
    log.info('token Code:', { mobile, screen });
    // Becomes true after logIn returns, so a refusal, a rejected request and a throwing logIn all
    // leave it false and reach the reset in finally.
    let signedIn = false;
    try {
      const response = await verifyOtp(code, mobile, screen, tokenRef.current);
      // Sends a missing answer to the catch block below, so it gets the same general error as a
      // failed request.
      if (!response) throw new Error('No answer from verifyOtp');
      if (response.ok) {
        logIn(
          response.data?.access_token,
          response.data?.refresh_token,
          undefined,
          undefined,
          mobile,
        );
        signedIn = true;
      } else {
        simpleToast(serviceMessage(response, Messages.error));
      }
    } catch {
      simpleToast(Messages.error);
    } finally {
      // Raises the key, say from 0 to 1, so React discards the old entry with its digits; the
      // updater form works from the latest count.
      if (!signedIn) setEntryKey((k) => k + 1);
    }
  });

  const [resendOTP] = useSingleFlight(async () => {
    // Done before the request so that the row disappears on the press.
    setResendOffered(false);
    let sent = false;
    try {
      const response = await login(mobile);
      if (response?.ok) {
        // Set before the toast, so an error thrown while showing it does not bring the row back
        // after the service accepted the resend.
        sent = true;
        const fresh = response.data?.login_token;
        // A ref is enough because the token is not displayed; handleVerify reads it at call time.
        // With "lt-1" in place, an answer of "lt-2" replaces it and an answer without a token
        // leaves it.
        if (nonEmpty(fresh)) tokenRef.current = fresh;
        simpleToast(t('otp.resent'));
      } else {
        simpleToast(serviceMessage(response, Messages.error));
      }
    } catch {
      simpleToast(Messages.error);
    } finally {
      // A failed resend must not leave the user without a way to get a code.
      if (!sent) setResendOffered(true);
    }
  });

  // Must stay below the hooks, which have to run on every render. The form unmounts here, but
  // resendOffered, entryKey and tokenRef belong to this component and survive until it returns.
  if (verifying) return <FullScreenLoading text={t('otp.verifying')} />;

  return (
    <FormScreen contentStyle={styles.content} edges={false}>
      <Image
        source={Images.common.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('common.logo')}
      />
      <AppText fw="semibold" size={24} style={styles.title}>
        {t('otp.heading')}
      </AppText>
      <AppText fw="medium" size={17} style={styles.centre}>
        {t('otp.sent')}
      </AppText>
      <AppText fw="medium" size={18} color={Palette.primary} style={[styles.centre, styles.number]}>
        {mobile}
      </AppText>
      <View style={styles.entry}>
        <OtpCodeEntry key={entryKey} onFilled={(code) => void handleVerify(code)} />
      </View>
      {screen === 'signin' && resendOffered ? (
        <Pressable
          style={styles.resend}
          onPress={() => void resendOTP()}
          testID="resend-otp"
          accessibilityRole="button"
          accessibilityLabel={t('otp.resendLabel')}
        >
          <AppText fw="medium" size={15}>
            {t('otp.noCode')}
          </AppText>
          <AppText fw="bold" size={16} color={Palette.primary}>
            {t('otp.resend')}
          </AppText>
        </Pressable>
      ) : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: scale(20),
    paddingVertical: verticalScale(32),
  },
  logo: { width: scale(70), height: scale(70) },
  title: { marginTop: verticalScale(16), marginBottom: verticalScale(8) },
  centre: { textAlign: 'center' },
  number: { marginTop: verticalScale(4) },
  entry: { width: '100%', marginTop: verticalScale(28) },
  resend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: scale(4),
    marginTop: verticalScale(24),
    paddingVertical: verticalScale(8),
  },
});

export default OTPScreen;
