import { html, type TemplateResult } from 'lit-html';
import { textOr, type ProgramRecord, type RecordMode, type WorkoutItemRecord } from './types';

/** A program in the coach's list: name, "{client} · {phase}", "{status} · aggiornato {updatedAt}". */
export function programRow(program: ProgramRecord, clientName: string): TemplateResult {
  return html`<li class="timeline-item program-row" data-program-id=${program.id} data-status=${program.status ?? ''}>
    <h4 class="record-title">${program.name ?? ''}</h4>
    <p>${clientName} · ${program.phase ?? ''}</p>
    <p class="record-muted">${program.status ?? ''} · aggiornato ${program.updatedAt ?? ''}</p>
  </li>`;
}

/** A workout item in the client's active-program card: the day in bold, "{exercise} · {target or load}". */
export function workoutRow(item: WorkoutItemRecord, _mode: RecordMode = 'client'): TemplateResult {
  return html`<li class="program-item"><strong>${item.day ?? ''}</strong><span>${item.exercise ?? ''} · ${textOr(item.target, item.load ?? '')}</span></li>`;
}
