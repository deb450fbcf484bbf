package br.com.talvix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
