// The root of the user interface, shown under the state container once
// start-up has finished. For now a stand-in home view until the shell's routes arrive.
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function App(): ReactNode {
  // The first page that knows where the user goes takes the launch splash down.
  useEffect(() => {
    void SplashScreen.hideAsync();
  }, []);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Kelmora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ECF6FF' },
  title: { color: '#011C35', fontSize: 20, fontWeight: '600' },
});
