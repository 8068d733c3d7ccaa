import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The plain person sign an avatar without a picture shows. */
export function PersonSign({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="person" size={size} color={color} />;
}
