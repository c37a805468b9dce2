// Each edition's own icon, for what the pages show outside their window (desktop notifications).
import talvioIcon from '../../assets/icons/talvio/icon128.png';
import peluraIcon from '../../assets/icons/pelura/icon128.png';
import drevantIcon from '../../assets/icons/drevant/icon128.png';

const icons: Record<string, string> = { talvio: talvioIcon, pelura: peluraIcon, drevant: drevantIcon };

export function editionIcon(edition: string): string {
  return icons[edition] ?? talvioIcon;
}
