/*
 * Ties one pet window object to the life of a React component: it is created on the first render,
 * receives the page's current values after later ones, runs while mounted, and causes a render
 * when its state changes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { WindowProps } from '../app/viewProps';
import { createPetWindow, type PetWindow } from './petWindow';
import type { PetInputs, PetState } from './petState';

function inputsOf(props: WindowProps): PetInputs {
  return {
    message: props.message,
    nextTask: props.nextTask,
    game: props.game,
    moodScore: props.moodScore,
    systemPaused: props.systemPaused,
    neglectedImportantTitle: props.neglectedImportantTitle,
    currentTimeboxTitle: props.currentTimeboxTitle,
    currentTimeboxStart: props.currentTimeboxStart,
    eveningDoneCount: props.eveningDoneCount,
    tomorrowFirstTitle: props.tomorrowFirstTitle,
    estimateFeedback: props.estimateFeedback,
    emotionFollowUp: props.emotionFollowUp,
    title: props.title,
    setTitle: props.setTitle,
    addTask: props.addTask,
    checkIn: props.checkIn,
    completeNextStep: props.completeNextStep,
    recordInteraction: props.recordInteraction,
  };
}

/** The pet window's logic for the props of this render, and its state. */
export function usePetWindow(props: WindowProps): [PetWindow, PetState] {
  const [pet] = useState(() => createPetWindow(props.platform, inputsOf(props)));
  // Declared before the start effect because effects run in order: on mount the inputs are current
  // before start() begins. The function start() returns is the cleanup on unmount.
  useEffect(() => pet.setInputs(inputsOf(props)), [pet, props]);
  useEffect(() => pet.start(), [pet]);
  const state = useSyncExternalStore(pet.subscribe, pet.get);
  return [pet, state];
}
