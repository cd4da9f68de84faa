import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { PropsTabAdmin, RutasTabsAdmin } from '../estado/rutas';
import { Vacio, colors } from '../ui';
import { useAmplio } from '../ui/Ancho';

import { ChatScreen } from './ChatScreen';
import { WhatsAppScreen } from './WhatsAppScreen';

const ANCHO_BANDEJA = 380;

/**
 * The WhatsApp tab. On a wide window the inbox stays on the left and the open chat shows on
 * the right; the chat goes into the tab's address, so a reload or a shared link reopens it.
 * On a phone the inbox alone, whose chats open as their own screen.
 */
export function WhatsAppPaneles() {
  const amplio = useAmplio();
  const navigation = useNavigation<PropsTabAdmin<'WhatsApp'>['navigation']>();
  const chatId = useRoute<RouteProp<RutasTabsAdmin, 'WhatsApp'>>().params?.chatId;

  if (!amplio) return <WhatsAppScreen />;
  return (
    <View style={styles.fila} testID="paneles">
      <View style={styles.bandeja}>
        <WhatsAppScreen
          abierto={chatId}
          onAbrirChat={(id) => navigation.setParams({ chatId: id })}
        />
      </View>
      <View style={styles.chat}>
        {chatId ? (
          // A new chat is a new screen: nothing typed for one is left in another's box.
          <ChatScreen key={chatId} chatId={chatId} />
        ) : (
          <View style={styles.nada}>
            <Vacio icono="chatbubbles-outline" texto="Elige una conversación para verla aquí." />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  bandeja: {
    width: ANCHO_BANDEJA,
    borderRightWidth: 1,
    borderRightColor: colors.border,
  },
  chat: { flex: 1, minWidth: 0 },
  nada: { flex: 1, justifyContent: 'center' },
});
