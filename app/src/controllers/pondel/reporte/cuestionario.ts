import { reactive } from 'vue';
import type { Id } from '@/resources/records';

/** One answer of the questionnaire: 1 for the happy face, 0 for the sad one. */
export interface Respuesta {
  value: 0 | 1;
}

/** The questionnaire of a first report: one answer per question, kept under the question's id. */
export function cuestionario() {
  /** Indexed by question id; an unanswered question has no entry. */
  const respuestas = reactive<Respuesta[]>([]);
  return {
    respuestas,
    responder(preguntaId: Id, valor: 0 | 1): void {
      respuestas[preguntaId] = { value: valor };
    },
    /** The current answer of a question, or null while it has none. */
    respuestaDe(preguntaId: Id): 0 | 1 | null {
      return respuestas[preguntaId]?.value ?? null;
    },
  };
}
