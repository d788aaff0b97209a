// react-native-web ships no types; it implements React Native's API, whose types these are.
declare module 'react-native-web' {
  export * from 'react-native';
}
