// Modules of our own take the place of some of Ionic's at build time: a module one component imports
// gets a stand-in for that importer alone, and the components the client never draws get one
// wherever they are imported (through an alias, which the development server's bundling of Ionic
// reads too). Both name files of the pinned Ionic version. After an upgrade that renames one, the
// component would quietly get Ionic's own again and its code would be back before the first screen,
// so a build in which a stand-in took no module's place stops, naming the stand-in.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

/** `file` in place of the module that an Ionic module matching `importer` imports as `source`. */
export interface StandIn {
  importer: RegExp;
  source: string;
  file: string;
}

/** `file` in place of Ionic's components `ion-<name>`, wherever they are imported. */
export interface UndrawnComponents {
  names: string[];
  file: string;
}

const ionicComponents = /@ionic[\\/]core[\\/]components[\\/]/;
/** The modules whose imports a stand-in may take: Ionic's components and its React wrappers. */
const ionicModules = /@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

/** The import of an undrawn component, as the alias finds it. */
export const undrawnImport = ({ names }: UndrawnComponents): RegExp =>
  new RegExp(`^@ionic/core/components/ion-(${names.join('|')})\\.js$`);

/** Takes the stand-ins' places and stops a build in which one of them took none. */
export function ionicStandIns(standIns: StandIn[], undrawn: UndrawnComponents): Plugin {
  const applied = new Set<StandIn>();
  const named = (file: string) => relative(process.cwd(), file);
  const undrawnModule = new RegExp(`${ionicComponents.source}ion-(${undrawn.names.join('|')})\\.js$`);
  return {
    name: 'quenlow-ionic-stand-ins',
    enforce: 'pre',
    buildStart() {
      applied.clear();
    },
    resolveId(source, importer) {
      if (!importer || !ionicModules.test(importer)) return null;
      const standIn = standIns.find((entry) => entry.source === source && entry.importer.test(importer));
      if (!standIn) return null;
      applied.add(standIn);
      return standIn.file;
    },
    // Only a build writes a bundle: the development server leaves Ionic's modules to its own bundling.
    generateBundle() {
      for (const standIn of standIns) {
        if (!applied.has(standIn))
          this.error(
            `Ionic stand-in ${named(standIn.file)} took no module's place: no module matching ` +
              `${standIn.importer} imports "${standIn.source}"`,
          );
      }
      const modules = [...this.getModuleIds()];
      const built = modules.filter((id) => undrawnModule.test(id)).map(named);
      if (built.length > 0)
        this.error(`Ionic stand-in ${named(undrawn.file)} left these in the build: ${built.join(', ')}`);
      if (!modules.includes(undrawn.file))
        this.error(`Ionic stand-in ${named(undrawn.file)} took no import's place`);
    },
  };
}
