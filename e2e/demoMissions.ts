// Missions the journeys add to the demo driver's day in the simulator, and the step that holds a field of
// every kind.
import type { Harness } from './harness';

/** A field of a step as the simulator stores it. */
export type Field = { name: string; code: number; value: string; format: string };

/** The fields of the every-type step, one of each kind. */
export const EVERY_TYPE: Field[] = [
  { name: 'Nom du contact', code: 0, value: 'M. Dupont', format: '' },
  { name: 'Nombre de colis', code: 1, value: '', format: '' },
  { name: 'Observations', code: 2, value: 'Accès par la cour.<br>Sonner.', format: '4' },
  { name: 'État du local', code: 3, value: 'Propre;Sécurisé', format: 'Propre;Rangé;Sécurisé;' },
  { name: 'Client présent', code: 4, value: 'Oui', format: 'Oui;Non;' },
  { name: 'Qualité', code: 5, value: 'Moyen', format: 'Bon;Moyen;Mauvais;' },
  { name: 'Date de passage', code: 6, value: '', format: '' },
  { name: "Heure d'arrivée", code: 7, value: '', format: '' },
  { name: 'Signature du client', code: 9, value: '', format: '' },
  { name: 'Photo du site', code: 10, value: '', format: '' },
  { name: 'Note', code: 16, value: 'x', format: 'Présentez votre badge.' },
  { name: 'Adresse', code: 17, value: '12 rue de la République, 69002 Lyon', format: '' },
  { name: 'no-title', code: 18, value: '', format: '' },
  { name: 'Codes colis', code: 99, value: '3560070894222;12,3;;', format: '' },
  { name: 'Champ inconnu', code: 42, value: 'ignoré', format: '' },
];

/** Adds a mission of today for the demo driver; its steps' mask identifiers are 9000 + k. */
export function addDemoMission(
  harness: Harness,
  options: {
    name: string;
    state: number;
    steps: Array<{ name: string; fields: Field[] }>;
  },
): number {
  const store = harness.sim.store;
  const model = store.mission(10101);
  if (!model) throw new Error('the demo mission 10101 is missing from the seed');
  const id = store.nextMissionId();
  const steps = options.steps.map((step, i) => ({
    id: id * 10 + i + 1,
    name: step.name,
    index_etape: i + 1,
    isOptional: false,
    isLocked: false,
    isDone: false,
    id_masque_etape: 90 + i,
    details: step.fields,
    masque_details: step.fields.map((f, k) => ({
      id_masque_detail: (90 + i) * 100 + k + 1,
      code: f.code,
      libelle: f.name,
    })),
  }));
  store.insertMission({
    id,
    userId: model.userId,
    day: model.day,
    atSeconds: 12 * 3600,
    record: { ...model.record, id, name: options.name, steps, details: [] },
    state: options.state,
    startDate: '',
    startPos: '',
    finishDate: '',
    finishPos: '',
    repeat: false,
    doneSteps: [],
  });
  return id;
}
