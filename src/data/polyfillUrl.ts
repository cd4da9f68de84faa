// React Native's URL lacks what supabase-js uses; a browser has the real one (polyfillUrl.web.ts).
import 'react-native-url-polyfill/auto';
