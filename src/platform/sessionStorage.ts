import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';

/** Where the backend client keeps the signed-in session on the phone: the app's key-value store. */
export const sessionStorage: SupportedStorage = AsyncStorage;
