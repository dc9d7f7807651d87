/**
 * The icons of the conversation history and the chat's conversation controls: a set of just these
 * Material Community glyphs, in the font the design toolkit already loads.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

export const ConversationIcon = createIconSet(
  {
    forum: 0xf0822,
    'chat-plus': 0xf1412,
    pencil: 0xf0cb6,
    delete: 0xf09e7,
    export: 0xf0b93,
    magnify: 0xf0349,
    close: 0xf0156,
    'note-plus': 0xf039d,
  },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
