package br.com.solvante.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
