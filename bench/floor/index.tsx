/**
 * The floor: the least an app on this stack draws for its first page. Expo, React Navigation's
 * native stack, react-native-paper (its icons from the app's small set, its imports rewritten by
 * the app's Babel plugin) and one outlined text field on one screen, marked like the app's login
 * e-mail field. bench/support/floor_export.ts builds it beside the app with the same settings;
 * the marks below are the ones the app sets, so both are timed alike.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

function LoginScreen(): ReactElement {
  const [email, setEmail] = useState('');
  // The first commit of the screen that holds the field.
  useLayoutEffect(() => mark('velmora:login-shown'), []);
  return (
    <View style={styles.page}>
      <TextInput
        mode="outlined"
        label="Your email..."
        accessibilityLabel="Your email..."
        testID="login-email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

const Stack = createNativeStackNavigator();

function FloorApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
});

mark('velmora:bundle-evaluated');
registerRootComponent(FloorApp);
